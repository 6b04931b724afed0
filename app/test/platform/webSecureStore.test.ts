/*
 * Checks a store that encrypts each value with a key kept in its backend. The tests use an
 * in-memory backend and read or move its sealed values directly, to see what is kept and when it
 * can be opened again. A value that cannot be opened reads as null, just like one that was never
 * written, so callers need to handle only one case.
 */
import { describe, expect, it } from "vitest";
import { memorySecureBackend, type SealedValue, WebSecureStore } from "../../src/platform/webSecureStore";

/**
 * Reads the stored bytes as if they were plain text. The decoder is not in fatal mode, so bytes
 * that are no valid UTF-8 become replacement characters instead of an error.
 */
const decode = (value: SealedValue) => new TextDecoder().decode(new Uint8Array(value.data));

describe("WebSecureStore", () => {
  it("reads back what it wrote, and nothing after delete", async () => {
    const store = new WebSecureStore(memorySecureBackend());
    expect(await store.read("pwd")).toBeNull();
    await store.write("pwd", "Sommer-Lauf 2025 ✓");
    expect(await store.read("pwd")).toBe("Sommer-Lauf 2025 ✓");
    await store.write("pwd", "");
    expect(await store.read("pwd")).toBe("");
    await store.delete("pwd");
    expect(await store.read("pwd")).toBeNull();
  });

  it("keeps only ciphertext, with a fresh nonce for every write", async () => {
    const backend = memorySecureBackend();
    const store = new WebSecureStore(backend);
    await store.write("pwd", "geheim-geheim");
    const first = (await backend.getValue("pwd"))!;
    // The same text goes in twice under the same name, so a differing nonce can only come from the
    // write itself.
    await store.write("pwd", "geheim-geheim");
    const second = (await backend.getValue("pwd"))!;
    expect(decode(first)).not.toContain("geheim");
    expect(first.iv).toHaveLength(12);
    expect([...first.iv]).not.toEqual([...second.iv]);
  });

  it("keeps its key unexportable", async () => {
    const backend = memorySecureBackend();
    // A write comes first because it makes sure the backend holds a key to look at.
    await new WebSecureStore(backend).write("pwd", "x");
    const key = (await backend.loadKey())!;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey("raw", key)).rejects.toThrow();
  });

  it("shares the stored key between stores on the same backend, as two tabs do", async () => {
    const backend = memorySecureBackend();
    await new WebSecureStore(backend).write("pwd", "from tab one");
    expect(await new WebSecureStore(backend).read("pwd")).toBe("from tab one");
  });

  it("does not decrypt a value copied under another name", async () => {
    const backend = memorySecureBackend();
    const store = new WebSecureStore(backend);
    await store.write("pwd", "secret");
    // The nonce and the key still fit here, so reading null shows that the name is bound into the
    // sealed value.
    await backend.putValue("token", (await backend.getValue("pwd"))!);
    expect(await store.read("token")).toBeNull();
  });

  it("treats a value sealed under a lost key as absent", async () => {
    const backend = memorySecureBackend();
    await new WebSecureStore(backend).write("pwd", "secret");
    const fresh = memorySecureBackend();
    // Only the sealed value moves to the fresh backend; the key it was sealed with stays behind.
    await fresh.putValue("pwd", (await backend.getValue("pwd"))!);
    expect(await new WebSecureStore(fresh).read("pwd")).toBeNull();
  });
});
