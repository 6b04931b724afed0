/**
 * Reading of ISO-8601 date-time texts as the backend and this client write them:
 * "2024-06-01", "2024-06-01 18:30:00", "2024-06-01T18:30:00.000Z", "…+02:00".
 * `Date.parse` is not used because its reading of zone-less texts differs between
 * date-only forms (UTC) and date-time forms (local time).
 */

export interface IsoDateTime {
  /** The fields as written in the text. */
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly millisecond: number;
  /** True when the text carries a zone ("Z" or an offset); the moment is then exact, else local time. */
  readonly hasZone: boolean;
  /** The moment the text names. */
  readonly date: Date;
}

const isoPattern =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

function localDate(year: number, month: number, day: number, hour = 0, minute = 0, second = 0, ms = 0): Date {
  // The Date constructor maps years 0-99 to 1900-1999; setFullYear does not.
  const date = new Date(2000, 0, 1, hour, minute, second, ms);
  date.setFullYear(year, month - 1, day);
  return date;
}

/** The fields and moment of an ISO-8601 text, or null when the text is not one (Feb 30 included). */
export function parseIsoDateTime(text: string): IsoDateTime | null {
  const m = isoPattern.exec(text.trim());
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] ? Number(m[4]) : 0;
  const minute = m[5] ? Number(m[5]) : 0;
  const second = m[6] ? Number(m[6]) : 0;
  const millisecond = m[7] ? Math.floor(Number(`0.${m[7]}`) * 1000) : 0;
  if (month < 1 || month > 12 || day < 1 || day > 31) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  // Day overflow (2024-02-30) would roll into the next month; such a text is not a date.
  const check = new Date(Date.UTC(2000, 0, 1));
  check.setUTCFullYear(year, month - 1, day);
  if (check.getUTCDate() !== day) return null;

  const hasZone = m[8] !== undefined;
  let date: Date;
  if (hasZone) {
    const sign = m[9] === "-" ? -1 : 1;
    const offsetMinutes = m[9] ? sign * (Number(m[10]) * 60 + (m[11] ? Number(m[11]) : 0)) : 0;
    const utc = new Date(Date.UTC(2000, 0, 1, hour, minute, second, millisecond));
    utc.setUTCFullYear(year, month - 1, day);
    date = new Date(utc.getTime() - offsetMinutes * 60_000);
  } else {
    date = localDate(year, month, day, hour, minute, second, millisecond);
  }
  return { year, month, day, hour, minute, second, millisecond, hasZone, date };
}

/** Local midnight of the given calendar day, years below 100 included. */
export function localMidnight(year: number, month: number, day: number): Date {
  return localDate(year, month, day);
}
