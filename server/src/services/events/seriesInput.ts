import type { CreateEventBody } from "@quorvel/protocol";
import { type Checked, formatWallClock } from "./eventsInput";

/*
 * A new event that repeats: weekly or every two weeks, until a date or for a number of times, never
 * further than a year past its first start. Each occurrence keeps the wall-clock time, so a session
 * at 19:00 stays at 19:00 across a change of summer time.
 */

export type Repeat = "weekly" | "biweekly";

export const longestSeriesDays = 366;
export const mostOccurrences = 53;

const dayMs = 86_400_000;
const datePattern = /^(\d{4})-(\d{2})-(\d{2})$/;
const countPattern = /^\d{1,3}$/;

/** The starts of every occurrence, the first one included; a single start when nothing repeats. */
export function readSeriesStarts(body: CreateEventBody, start: string): Checked<string[]> {
  const repeat = body.repeat?.trim() ?? "";
  if (repeat === "") return { ok: true, value: [start] };
  if (repeat !== "weekly" && repeat !== "biweekly") {
    return { ok: false, message: 'Invalid request: "repeat" must be weekly, biweekly or empty.' };
  }
  const stepDays = repeat === "weekly" ? 7 : 14;
  const first = Date.UTC(
    Number(start.slice(0, 4)),
    Number(start.slice(5, 7)) - 1,
    Number(start.slice(8, 10)),
    Number(start.slice(11, 13)),
    Number(start.slice(14, 16)),
    Number(start.slice(17, 19)),
  );
  const lastAllowed = first + longestSeriesDays * dayMs;
  const until = body.repeatUntil?.trim() ?? "";
  const count = body.repeatCount?.trim() ?? "";
  let last: number;
  if (until !== "" && count === "") {
    const match = datePattern.exec(until);
    const day =
      match === null ? Number.NaN : Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
    if (!Number.isFinite(day) || formatWallClock(new Date(day)).slice(0, 10) !== until) {
      return {
        ok: false,
        message: 'Invalid request: "repeatUntil" must be a real date of the form yyyy-MM-dd.',
      };
    }
    last = day + dayMs - 1;
  } else if (count !== "" && until === "") {
    const times = countPattern.test(count) ? Number(count) : 0;
    if (times < 2 || times > mostOccurrences) {
      return {
        ok: false,
        message: `Invalid request: "repeatCount" must be a whole number from 2 to ${mostOccurrences}.`,
      };
    }
    last = first + (times - 1) * stepDays * dayMs;
  } else {
    return { ok: false, message: "A repeating event needs either an end date or a number of times." };
  }
  if (last < first + stepDays * dayMs) {
    return { ok: false, message: "A repeating event must end after its second date at the earliest." };
  }
  if (last > lastAllowed) return { ok: false, message: "A series may reach at most one year ahead." };
  const starts: string[] = [];
  for (let at = first; at <= last; at += stepDays * dayMs) starts.push(formatWallClock(new Date(at)));
  return { ok: true, value: starts };
}

const wallMs = (text: string) =>
  Date.UTC(
    Number(text.slice(0, 4)),
    Number(text.slice(5, 7)) - 1,
    Number(text.slice(8, 10)),
    Number(text.slice(11, 13)),
    Number(text.slice(14, 16)),
    Number(text.slice(17, 19)),
  );

/**
 * The start of a later occurrence when an edit moves one from `from` to `to` "and all following":
 * the same shift of days, and the new time of day.
 */
export function shiftedStart(occurrence: string, from: string, to: string): string {
  const dayShift = Math.round(
    (wallMs(`${to.slice(0, 10)} 00:00:00`) - wallMs(`${from.slice(0, 10)} 00:00:00`)) / dayMs,
  );
  const date = formatWallClock(new Date(wallMs(`${occurrence.slice(0, 10)} 00:00:00`) + dayShift * dayMs));
  return `${date.slice(0, 10)} ${to.slice(11)}`;
}
