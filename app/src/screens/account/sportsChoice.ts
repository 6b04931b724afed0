/** A tap on a sport chip: a chosen key is dropped, any other goes to the end of the list. */
export function toggleSport(selected: readonly string[], key: string): string[] {
  return selected.includes(key) ? selected.filter((chosen) => chosen !== key) : [...selected, key];
}
