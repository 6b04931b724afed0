import type { LocaleName } from "../../../l10n/AppLocalizations";
import type { TimeOfDay } from "../../../records/EventData";

/*
 * The editor's texts and their reading back: the event name and description inside `desc`, the
 * date field ("dd.MM.yyyy", a picked day without leading zeros) and the start time field.
 */

/** A date or time text the editor cannot read back; saving stops on it. */
export class FormTextError extends Error {
  override readonly name = "FormTextError";
}

/** The name is the first line of `desc`; the description the lines after it. */
export function splitDesc(desc: string): { name: string; description: string } {
  const lineBreak = desc.indexOf("\n");
  if (lineBreak < 0) return { name: desc, description: "" };
  return { name: desc.slice(0, lineBreak), description: desc.slice(lineBreak + 1) };
}

/** The line break stays even when the description is empty, so the name is always the first line. */
export function joinDesc(name: string, description: string): string {
  return `${name}\n${description}`;
}

const pad2 = (value: number) => String(value).padStart(2, "0");

/** The date field's first text, for example 05.03.2025. */
export function initialDateText(date: Date): string {
  return `${pad2(date.getDate())}.${pad2(date.getMonth() + 1)}.${date.getFullYear()}`;
}

/** A picked day, for example 5.3.2025. */
export function pickedDateText(date: Date): string {
  return `${date.getDate()}.${date.getMonth() + 1}.${date.getFullYear()}`;
}

/** Whether the language's clock shows a day period (9:05 AM) rather than 24 hours. */
export function uses12HourClock(locale: LocaleName): boolean {
  const cycle = new Intl.DateTimeFormat(locale, { hour: "numeric" }).resolvedOptions().hourCycle;
  return cycle === "h11" || cycle === "h12";
}

/** The start time's first text, in the language's own form: 09:05 in German, 9:05 AM in English. */
export function initialTimeText(time: TimeOfDay, locale: LocaleName): string {
  const moment = new Date(2000, 0, 1, time.hour, time.minute);
  const hour = uses12HourClock(locale) ? "numeric" : "2-digit";
  return new Intl.DateTimeFormat(locale, { hour, minute: "2-digit" }).format(moment);
}

/** A picked time: the hour without a leading zero, the minutes always with two digits (9:05). */
export function pickedTimeText(time: TimeOfDay): string {
  return `${time.hour}:${pad2(time.minute)}`;
}

export interface CalendarDay {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

/** Reads "dd.MM.yyyy", with or without leading zeros; a day that does not exist (31.2.) is refused. */
export function readDateText(text: string): CalendarDay {
  const match = /^\s*(\d{1,2})\.(\d{1,2})\.(\d{4})\s*$/.exec(text);
  if (!match) throw new FormTextError(`Not a date of the form dd.MM.yyyy: "${text}"`);
  const [day, month, year] = match.slice(1).map(Number);
  const check = new Date(2000, 0, 1);
  check.setFullYear(year, month - 1, day);
  if (check.getFullYear() !== year || check.getMonth() !== month - 1 || check.getDate() !== day) {
    throw new FormTextError(`No such day: "${text}"`);
  }
  return { year, month, day };
}

/**
 * Reads a start time: hours and minutes joined by a colon (9:05, 9:5, 18:30), or the same with a
 * day period as the English clock shows it (9:05 AM, 12:30 PM).
 */
export function readTimeText(text: string): TimeOfDay {
  const match = /^\s*(\d{1,2}):(\d{1,2})(?:\s*([AaPp])\.?\s*[Mm]\.?)?\s*$/.exec(text);
  if (!match) throw new FormTextError(`Not a time of the form hours:minutes: "${text}"`);
  let hour = Number(match[1]);
  const minute = Number(match[2]);
  const period = match[3]?.toLowerCase();
  if (period !== undefined) {
    if (hour < 1 || hour > 12) throw new FormTextError(`No such hour on a 12-hour clock: "${text}"`);
    hour = (hour % 12) + (period === "p" ? 12 : 0);
  }
  if (hour > 23 || minute > 59) throw new FormTextError(`No such time of day: "${text}"`);
  return { hour, minute };
}

/** The start as the backend keeps it: "yyyy-MM-dd HH:mm:ss", local time, seconds 0. */
export function startTimestamp(day: CalendarDay, time: TimeOfDay): string {
  const year = String(day.year).padStart(4, "0");
  return `${year}-${pad2(day.month)}-${pad2(day.day)} ${pad2(time.hour)}:${pad2(time.minute)}:00`;
}
