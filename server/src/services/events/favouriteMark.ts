/*
 * An event's answer text is kept with its favourite mark empty, `"user_id_fav":""`, and a reader who
 * favours the organiser gets their id put in its place.
 */

const favouriteKey = '"user_id_fav":';

/** Where the empty mark `""` stands in the text, in bytes. */
export function favouriteMarkAt(bytes: Buffer): number {
  // Values are escaped, so the unescaped key can only be the member itself (ASCII: bytes count).
  return bytes.indexOf(`${favouriteKey}""`) + favouriteKey.length;
}
