/*
 * The syntactic check of an e-mail address in the usual Internet form, on the text exactly as typed: a
 * blank anywhere fails it. Non-ASCII letters count as letters; nothing is looked up on the network.
 */

const maxAddressLength = 254;
const maxLocalLength = 64;
const maxLabelLength = 63;

const atom = /^[\p{L}\p{M}0-9!#$%&'*+\-/=?^_`{|}~]+$/u;
/** Printable characters other than the quote and the backslash, or any printable character escaped. */
const quotedString = /^"(?:[\x20\x21\x23-\x5b\x5d-\x7e\p{L}\p{M}]|\\[\x20-\x7e\p{L}\p{M}])*"$/u;
const label = /^[\p{L}\p{M}0-9-]+$/u;
const ipv4 =
  /^(?:(?:25[0-5]|2[0-4][0-9]|1[0-9]{2}|[1-9]?[0-9])\.){3}(?:25[0-5]|2[0-4][0-9]|1[0-9]{2}|[1-9]?[0-9])$/;
const hexGroup = /^[0-9A-Fa-f]{1,4}$/;

/** Counted in characters as the user sees them, not in UTF-16 units. */
const length = (text: string): number => [...text].length;

function isLocalPart(local: string): boolean {
  if (local.length === 0 || length(local) > maxLocalLength) return false;
  if (local.startsWith('"')) return quotedString.test(local);
  return local.split(".").every((part) => atom.test(part));
}

function isDomainName(domain: string): boolean {
  const labels = domain.split(".");
  if (labels.length < 2) return false;
  const wellFormed = labels.every(
    (part) => label.test(part) && length(part) <= maxLabelLength && !part.endsWith("-"),
  );
  if (!wellFormed) return false;
  const last = labels[labels.length - 1];
  return length(last) >= 2 && !/[0-9]$/.test(last);
}

/** The eight hexadecimal groups, "::" standing for one or more groups of zeros, the last two optionally as IPv4. */
export function isIPv6(text: string): boolean {
  let groups = text;
  let room = 8;
  const lastColon = text.lastIndexOf(":");
  if (lastColon >= 0 && text.slice(lastColon + 1).includes(".")) {
    if (!ipv4.test(text.slice(lastColon + 1))) return false;
    groups = `${text.slice(0, lastColon + 1)}0`;
    room = 7;
  }
  const halves = groups.split("::");
  if (halves.length > 2) return false;
  const split = (half: string): string[] | null => {
    if (half === "") return [];
    const parts = half.split(":");
    return parts.every((part) => hexGroup.test(part)) ? parts : null;
  };
  const head = split(halves[0]);
  if (head === null) return false;
  if (halves.length === 1) return head.length === room;
  const tail = split(halves[1]);
  return tail !== null && head.length + tail.length < room;
}

function isAddressLiteral(domain: string): boolean {
  if (!domain.startsWith("[") || !domain.endsWith("]")) return false;
  const inner = domain.slice(1, -1);
  if (inner.slice(0, 5).toLowerCase() === "ipv6:") return isIPv6(inner.slice(5));
  return ipv4.test(inner);
}

/** True when `text` has the form of an e-mail address. */
export function isValidEmail(text: string): boolean {
  if (length(text) > maxAddressLength) return false;
  // A quoted local part may itself hold an at sign; the domain never does.
  const at = text.lastIndexOf("@");
  if (at <= 0) return false;
  const domain = text.slice(at + 1);
  return isLocalPart(text.slice(0, at)) && (isDomainName(domain) || isAddressLiteral(domain));
}
