import { describe, expect, it } from "vitest";
import { hashPassword, verifyPassword } from "../src/services/passwords";

describe("passwords", () => {
  it("verifies the password it hashed, and no other", async () => {
    const stored = await hashPassword("Grüße aus Mettlach");
    expect(stored).toMatch(/^scrypt\$16384\$8\$1\$/);
    expect(stored).not.toContain("Grüße");
    expect(await verifyPassword("Grüße aus Mettlach", stored)).toBe(true);
    expect(await verifyPassword("Grüße aus mettlach", stored)).toBe(false);
    expect(await verifyPassword("", stored)).toBe(false);
  });

  it("salts every hash", async () => {
    expect(await hashPassword("same")).not.toBe(await hashPassword("same"));
  });

  it("treats the NFC and NFD spellings of a password as the same password", async () => {
    const stored = await hashPassword("Gr\u00fc\u00dfe");
    expect(await verifyPassword("Gru\u0308\u00dfe", stored)).toBe(true);
  });

  it.each([
    ["no hash", null],
    ["an empty text", ""],
    ["a plain password", "secret"],
    ["another scheme", "bcrypt$10$abc"],
    ["a cut-off key", "scrypt$16384$8$1$c2FsdA==$a2V5"],
    ["a zero cost", "scrypt$0$8$1$c2FsdA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA="],
  ])("refuses %s as the stored form", async (_case, stored) => {
    expect(await verifyPassword("secret", stored)).toBe(false);
  });
});
