/*
 * The one check of an e-mail address, shared by the app's registration form and the server: the
 * usual Internet form, on the text exactly as typed (a blank outside quotes fails it), non-ASCII
 * letters wherever a letter may stand, nothing looked up on the network.
 *
 * An address passes only if the mail path delivers to it verbatim. Lengths are counted in UTF-8
 * octets, the unit mail servers enforce, and a quoted local part may not hold "<" or ">", which the
 * mail library turns into blanks (a different mailbox). Escapes are ASCII only, as in SMTP.
 */

const maxAddressOctets = 254;
const maxLocalOctets = 64;
const maxLabelOctets = 63;

const atom = /^[\p{L}\p{M}0-9!#$%&'*+\-/=?^_`{|}~]+$/u;
const quotedString =
  /^"(?:[\x20\x21\x23-\x3b\x3d\x3f-\x5b\x5d-\x7e\p{L}\p{M}]|\\[\x20-\x3b\x3d\x3f-\x7e])*"$/u;
const label = /^[\p{L}\p{M}0-9](?:[\p{L}\p{M}0-9-]*[\p{L}\p{M}0-9])?$/u;
const ipv4 =
  /^(?:(?:25[0-5]|2[0-4][0-9]|1[0-9]{2}|[1-9]?[0-9])\.){3}(?:25[0-5]|2[0-4][0-9]|1[0-9]{2}|[1-9]?[0-9])$/;
const hexGroup = /^[0-9A-Fa-f]{1,4}$/;

const encoder = new TextEncoder();
const octets = (text: string): number => encoder.encode(text).length;

function isLocalPart(local: string): boolean {
  if (local.length === 0 || octets(local) > maxLocalOctets) return false;
  if (local.startsWith('"')) return quotedString.test(local);
  return local.split(".").every((part) => atom.test(part));
}

function isDomainName(domain: string): boolean {
  const labels = domain.split(".");
  if (labels.length < 2) return false;
  if (!labels.every((part) => label.test(part) && octets(part) <= maxLabelOctets)) return false;
  const last = labels[labels.length - 1];
  return [...last].length >= 2 && !/[0-9]$/.test(last);
}

/** Eight hexadecimal groups, "::" standing for one or more groups of zeros, the last two optionally as IPv4. */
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

/** True when `text` is an e-mail address that mail can be sent to exactly as written. */
export function isValidEmailAddress(text: string): boolean {
  if (octets(text) > maxAddressOctets) return false;
  // A quoted local part may itself hold an at sign; the domain never does.
  const at = text.lastIndexOf("@");
  if (at <= 0) return false;
  const domain = text.slice(at + 1);
  return isLocalPart(text.slice(0, at)) && (isDomainName(domain) || isAddressLiteral(domain));
}
