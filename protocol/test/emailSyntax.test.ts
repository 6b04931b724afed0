/*
 * Pins down which e-mail addresses and IPv6 texts the syntax rules accept, as tables of input and
 * expected verdict. Each row goes straight to isValidEmailAddress or isIPv6, so rows share no
 * state and can be added or reordered freely. The address table holds accepted forms first, then
 * refused ones, many of them one step past a limit that an accepted row just meets. The limits
 * count UTF-8 octets, so the long samples are built from constants of known length.
 */
import { describe, expect, it } from "vitest";
import { isIPv6, isValidEmailAddress } from "../src/emailSyntax";

/**
 * Exactly at the limit of a local part: one more "a" makes the refused row of 65 octets.
 */
const local64 = "a".repeat(64);
/**
 * Exactly at the limit of a domain label; the refused row appends one "b" to reach 64.
 */
const label63 = "b".repeat(63);
/** 254 octets in all: 64 + "@" + three labels of 61 and ".com" around them. */
const address254 = `${local64}@${"c".repeat(61)}.${"d".repeat(61)}.${"e".repeat(61)}.com`;

describe("the e-mail address rule", () => {
  // The umlaut rows keep octets apart from characters: "ü" takes two octets in UTF-8, so 32 of
  // them make a label of 64 and are refused, although 32 characters would fit. The title prints
  // the address with %j, which keeps blanks and tabs visible in a failure report.
  it.each([
    ["a plain address", "user@example.com", true],
    ["dots and a plus", "first.last+sport@sub.example.co.uk", true],
    ["every special of an atom", "a!#$%&'*+-/=?^_`{|}~@example.org", true],
    ["a quoted blank", '"john doe"@example.com', true],
    ["an escaped quote", '"quote\\"inside"@example.com', true],
    ["an escaped backslash", '"back\\\\slash"@example.com', true],
    ["a quoted at sign", '"at@sign"@example.com', true],
    ["a quoted empty local part", '""@example.com', true],
    ["non-ASCII letters on both sides", "jörg@müller.de", true],
    ["non-ASCII letters inside quotes", '"jörg m"@example.de', true],
    ["an A-label", "user@xn--mller-kva.de", true],
    ["an IPv4 literal", "user@[192.168.0.1]", true],
    ["an IPv6 literal", "user@[IPv6:2001:db8::1]", true],
    ["an IPv6 literal with IPv4 tail", "user@[ipv6:::ffff:192.0.2.1]", true],
    ["a local part of 64 octets", `${local64}@example.com`, true],
    ["a label of 63 octets", `user@${label63}.com`, true],
    ["an address of 254 octets", address254, true],
    ["a last label with a digit inside", "user@example.c1m", true],

    ["a trailing blank", "user@example.com ", false],
    ["a leading blank", " user@example.com", false],
    ["a blank inside", "us er@example.com", false],
    ["one domain label only", "user@localhost", false],
    ["no at sign", "user.example.com", false],
    ["an empty local part", "@example.com", false],
    ["an empty domain", "user@", false],
    ["a one-letter last label", "user@example.c", false],
    ["a last label ending in a digit", "user@example.c0", false],
    ["an all-digit address without brackets", "user@1.2.3.4", false],
    ["a label beginning with a hyphen", "a@-x.de", false],
    ["a label ending in a hyphen", "user@example-.com", false],
    ["an empty label", "user@example..com", false],
    ["a label of 64 octets", `user@${label63}b.com`, false],
    ["a label of 32 umlauts (64 octets)", `user@${"ü".repeat(32)}.de`, false],
    ["a local part of 65 octets", `${local64}a@example.com`, false],
    ["a local part of 33 umlauts (66 octets)", `${"ä".repeat(33)}@example.com`, false],
    ["an address of 255 octets", `${address254.slice(0, 64)}a${address254.slice(64)}`, false],
    ["a dot at the start of the local part", ".user@example.com", false],
    ["two dots in the local part", "us..er@example.com", false],
    ["a dot at the end of the local part", "user.@example.com", false],
    ["an unquoted at sign", "us@er@example.com", false],
    ["a quoted string followed by more", '"john".doe@example.com', false],
    ["an unclosed quote", '"john@example.com', false],
    ["an escaped non-ASCII letter", '"\\ä"@x.de', false],
    ["angle brackets inside quotes", '"a<b>"@example.com', false],
    ["an escaped angle bracket", '"a\\<b"@example.com', false],
    ["a tab inside quotes", '"a\tb"@example.com', false],
    ["a bracket in an atom", "us[er@example.com", false],
    ["a non-letter symbol in a label", "user@exa_mple.com", false],
    ["an IPv4 literal out of range", "user@[256.1.1.1]", false],
    ["an IPv4 literal with three parts", "user@[1.2.3]", false],
    ["an IPv6 literal without its tag", "user@[2001:db8::1]", false],
    ["an IPv6 literal with two gaps", "user@[IPv6:1::2::3]", false],
    ["brackets around a name", "user@[example.com]", false],
  ])("%s: %j is %s", (_case, address, valid) => {
    expect(isValidEmailAddress(address)).toBe(valid);
  });

  it("counts the longest allowed address right", () => {
    // Guards the sample itself: if its parts were changed, the row for the longest address would
    // no longer test the limit.
    expect(new TextEncoder().encode(address254).length).toBe(254);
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
