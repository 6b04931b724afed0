/*
 * Events start at a wall-clock time of the club's zone ("yyyy-MM-dd HH:mm:ss", no offset). The
 * scheduler needs real moments, and the offer rules need the zone's hours and dates.
 */

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterOf(timeZone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(timeZone);
  if (formatter === undefined) {
    formatter = new Intl.DateTimeFormat("en-US", {
      timeZone,
      hourCycle: "h23",
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
      hour: "2-digit",
      minute: "2-digit",
      second: "2-digit",
    });
    formatters.set(timeZone, formatter);
  }
  return formatter;
}

interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

export function wallClockAt(ms: number, timeZone: string): WallClock {
  const parts = formatterOf(timeZone).formatToParts(new Date(ms));
  const get = (type: string) => Number(parts.find((part) => part.type === type)?.value ?? 0);
  return {
    year: get("year"),
    month: get("month"),
    day: get("day"),
    hour: get("hour"),
    minute: get("minute"),
    second: get("second"),
  };
}

const asUtc = (clock: WallClock) =>
  Date.UTC(clock.year, clock.month - 1, clock.day, clock.hour, clock.minute, clock.second);

/** The moment at which the zone's clocks show `clock` (the later one in an autumn repeat hour). */
export function momentOf(clock: WallClock, timeZone: string): number {
  const guess = asUtc(clock);
  const offsetAt = (ms: number) => asUtc(wallClockAt(ms, timeZone)) - Math.floor(ms / 1000) * 1000;
  const first = guess - offsetAt(guess);
  return guess - offsetAt(first);
}

const startPattern = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

/** The moment of an event's stored start text; NaN for a text the server never stores. */
export function startMoment(start: string, timeZone: string): number {
  const match = startPattern.exec(start);
  if (match === null) return Number.NaN;
  const [year, month, day, hour, minute, second] = match.slice(1).map(Number);
  return momentOf({ year, month, day, hour, minute, second }, timeZone);
}

/** The zone's calendar day of a moment as a day number, so that days can be subtracted. */
export function dayNumber(ms: number, timeZone: string): number {
  const clock = wallClockAt(ms, timeZone);
  return Math.round(Date.UTC(clock.year, clock.month - 1, clock.day) / 86_400_000);
}
