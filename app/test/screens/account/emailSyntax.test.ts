/*
 * Runs the e-mail and IPv6 syntax checks over tables of sample texts. Both functions are pure
 * yes-or-no questions, so the tests need no setup and can run in any order. Samples at the length
 * limits are built from the strings below, and the neighbouring refused samples add one character
 * to them. The IPv6 table calls isIPv6 directly, while the bracketed addresses reach the same
 * syntax through isValidEmail.
 */
import { describe, expect, it } from "vitest";
import { isIPv6, isValidEmail } from "../../../src/utils/emailSyntax";

/**
 * The longest local part that passes; the refused table appends one more letter to get 65.
 */
const local64 = "a".repeat(64);
const label63 = "b".repeat(63);
/** 254 characters in all: 64 + "@" + three labels of 61 and ".com" around them. */
const address254 = `${local64}@${"c".repeat(61)}.${"d".repeat(61)}.${"e".repeat(61)}.com`;

describe("the e-mail syntax check", () => {
  it("counts the longest allowed address right", () => {
    // Guards the sample itself: 64 + 1 + 61 + 1 + 61 + 1 + 61 + 4 = 254. If someone edits a part,
    // this fails before the limit tests mislead.
    expect(address254.length).toBe(254);
  });

  // The IPv6 tag is accepted in either case, and a last label may hold a digit as long as it does
  // not end in one.
  it.each([
    "user@example.com",
    "first.last@sub.example.co.uk",
    "a!#$%&'*+-/=?^_`{|}~@example.org",
    '"john doe"@example.com',
    '"quote\\"inside"@example.com',
    '"at@sign"@example.com',
    "jörg@müller.de",
    "user@xn--mller-kva.de",
    "user@[192.168.0.1]",
    "user@[IPv6:2001:db8::1]",
    "user@[ipv6:::ffff:192.0.2.1]",
    `${local64}@example.com`,
    `user@${label63}.com`,
    address254,
    "user@example.c1m",
  ])("accepts %s", (address) => {
    expect(isValidEmail(address)).toBe(true);
  });

  it.each([
    ["a trailing blank", "user@example.com "],
    ["a leading blank", " user@example.com"],
    ["a blank inside", "us er@example.com"],
    ["one domain label only", "user@localhost"],
    ["no at sign", "user.example.com"],
    ["an empty local part", "@example.com"],
    ["an empty domain", "user@"],
    ["a one-letter last label", "user@example.c"],
    ["a last label ending in a digit", "user@example.c0"],
    ["an all-digit address without brackets", "user@1.2.3.4"],
    ["a label ending in a hyphen", "user@example-.com"],
    ["an empty label", "user@example..com"],
    ["a label of 64 characters", `user@${label63}b.com`],
    ["a local part of 65 characters", `${local64}a@example.com`],
    ["an address of 255 characters", `${address254.slice(0, 64)}a${address254.slice(64)}`],
    ["a dot at the start of the local part", ".user@example.com"],
    ["two dots in the local part", "us..er@example.com"],
    ["a dot at the end of the local part", "user.@example.com"],
    ["an unquoted at sign", "us@er@example.com"],
    ["a quoted string followed by more", '"john".doe@example.com'],
    ["an unclosed quote", '"john@example.com'],
    ["a bracket in an atom", "us[er@example.com"],
    ["a non-letter symbol in a label", "user@exa_mple.com"],
    ["an IPv4 literal out of range", "user@[256.1.1.1]"],
    ["an IPv4 literal with three parts", "user@[1.2.3]"],
    ["an IPv6 literal without its tag", "user@[2001:db8::1]"],
    ["an IPv6 literal with two gaps", "user@[IPv6:1::2::3]"],
    ["brackets around a name", "user@[example.com]"],
  ])("refuses %s", (_, address) => {
    expect(isValidEmail(address)).toBe(false);
  });
});

describe("IPv6 addresses", () => {
  it.each([
    ["1:2:3:4:5:6:7:8", true],
    ["::", true],
    ["::1", true],
    ["1::", true],
    ["1:2:3:4:5:6:1.2.3.4", true],
    ["::ffff:10.0.0.1", true],
    ["1:2:3:4:5:6:7", false],
    ["1:2:3:4:5:6:7:8:9", false],
    ["1:2:3:4:5:6:7:8::", false],
    ["12345::", false],
    [":1:2:3:4:5:6:7", false],
    ["1:2:3:4:5:6:7:1.2.3.4", false],
    ["::1.2.3.256", false],
  ])("%s is %s", (text, valid) => {
    expect(isIPv6(text)).toBe(valid);
  });
});
