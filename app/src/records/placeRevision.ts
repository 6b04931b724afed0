// Counts the changes of an event record's place, so that a pass over a list of records can tell with
// one comparison that none of them moved since it last ran.
let revision = 0;

export function placeRevision(): number {
  return revision;
}

export function notePlaceChange(): void {
  revision++;
}
