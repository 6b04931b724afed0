import { isIPv4, isIPv6 } from "node:net";

/*
 * The usual Internet address form, checked on the text exactly as sent (a blank anywhere fails).
 * Non-ASCII letters are allowed wherever a letter is; nothing is looked up on the network.
 */

const maxAddressLength = 254;
const maxLocalLength = 64;
const maxLabelLength = 63;

const atom = /^[\p{L}\p{M}0-9!#$%&'*+\-/=?^_`{|}~]+$/u;
// Printable ASCII other than the quote and the backslash, or any escaped printable character.
const quotedString = /^"(?:[\x20\x21\x23-\x5b\x5d-\x7e\p{L}\p{M}]|\\[\x20-\x7e])*"$/u;
const label = /^[\p{L}\p{M}0-9](?:[\p{L}\p{M}0-9-]*[\p{L}\p{M}0-9])?$/u;

function isLocalPart(local: string): boolean {
  if (local.length === 0 || local.length > maxLocalLength) return false;
  if (local.startsWith('"')) return quotedString.test(local);
  return local.split(".").every((part) => atom.test(part));
}

function isDomainName(domain: string): boolean {
  const labels = domain.split(".");
  if (labels.length < 2) return false;
  if (!labels.every((part) => part.length <= maxLabelLength && label.test(part))) return false;
  const last = labels[labels.length - 1];
  return last.length >= 2 && !/[0-9]$/.test(last);
}

function isAddressLiteral(domain: string): boolean {
  if (!domain.startsWith("[") || !domain.endsWith("]")) return false;
  const inner = domain.slice(1, -1);
  if (inner.toLowerCase().startsWith("ipv6:")) return isIPv6(inner.slice(5));
  return isIPv4(inner);
}

export function isValidEmailAddress(text: string): boolean {
  if (text.length > maxAddressLength) return false;
  const at = text.lastIndexOf("@");
  if (at <= 0) return false;
  const domain = text.slice(at + 1);
  return isLocalPart(text.slice(0, at)) && (isDomainName(domain) || isAddressLiteral(domain));
}
