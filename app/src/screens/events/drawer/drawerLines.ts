/** The place as title and subtitle: before the first comma, and everything after it (its blank included). */
export function addressLines(address: string): { title: string; subtitle: string } {
  const comma = address.indexOf(",");
  if (comma < 0) return { title: address, subtitle: "" };
  return { title: address.slice(0, comma), subtitle: address.slice(comma + 1) };
}

/** First and last word of a member's name, split at every single blank; one word has no last name. */
export function nameParts(name: string): { firstName: string; lastName: string } {
  const parts = name.split(" ");
  return { firstName: parts[0], lastName: parts.length >= 2 ? parts[parts.length - 1] : "" };
}

/** The participant at the tapped row: its id at the same index, or null when the lists disagree in length. */
export function participantAt(
  names: readonly string[],
  ids: readonly string[],
  index: number,
): { id: string; name: string } | null {
  const name = names[index];
  const id = ids[index];
  if (name === undefined || id === undefined) return null;
  return { id, name };
}
