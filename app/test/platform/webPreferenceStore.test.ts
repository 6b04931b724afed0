/*
 * Checks a preference store that is opened over a Storage, answers reads synchronously and writes
 * changes through to it. The tests share no state: each makes its own MapStorage, and a second
 * store opened over the same one shows what was really kept. With no storage at all, values live
 * as long as the store object.
 */
import { describe, expect, it } from "vitest";
import { WebPreferenceStore } from "../../src/platform/webPreferenceStore";

/** The Storage interface over a Map, standing in for a page's localStorage. */
class MapStorage implements Storage {
  readonly map = new Map<string, string>();
  failWrites = false;
  get length() {
    return this.map.size;
  }
  clear() {
    this.map.clear();
  }
  getItem(key: string) {
    // A Map gives undefined for a missing key, but the Storage interface promises null.
    return this.map.get(key) ?? null;
  }
  key(index: number) {
    return [...this.map.keys()][index] ?? null;
  }
  removeItem(key: string) {
    this.map.delete(key);
  }
  setItem(key: string, value: string) {
    // Throws before touching the map, so a refused write leaves the old content in place, as a
    // full localStorage does.
    if (this.failWrites) throw new DOMException("quota exceeded", "QuotaExceededError");
    this.map.set(key, value);
  }
}

describe("WebPreferenceStore", () => {
  it("reads what was stored before it was opened, synchronously", () => {
    const storage = new MapStorage();
    storage.setItem("email", "anna@example.org");
    const prefs = WebPreferenceStore.open(storage);
    expect(prefs.getString("email")).toBe("anna@example.org");
    expect(prefs.getString("token")).toBeNull();
  });

  it("writes through, so the next opening sees the change", async () => {
    const storage = new MapStorage();
    const prefs = WebPreferenceStore.open(storage);
    await prefs.setString("token", "abc");
    await prefs.setString("isGoogle", "1");
    await prefs.remove("isGoogle");
    const reopened = WebPreferenceStore.open(storage);
    expect(reopened.getString("token")).toBe("abc");
    expect(reopened.getString("isGoogle")).toBeNull();
  });

  it("reports a write the storage refused instead of pretending it was kept", async () => {
    const storage = new MapStorage();
    const prefs = WebPreferenceStore.open(storage);
    // Set only after opening, so the failure hits the write alone.
    storage.failWrites = true;
    await expect(prefs.setString("email", "anna@example.org")).rejects.toThrow("quota");
    // The refused value must not be readable from memory either, or the app would work with a
    // setting that is gone after a reload.
    expect(prefs.getString("email")).toBeNull();
  });

  it("works for the page's lifetime without any storage", async () => {
    const prefs = WebPreferenceStore.open(null);
    await prefs.setString("email", "anna@example.org");
    expect(prefs.getString("email")).toBe("anna@example.org");
  });
});
