import { localMidnight } from "../../utils/isoDateTime";

export const firstBirthdate = localMidnight(1900, 1, 1);

/** The last day that can be picked: today. */
export function lastBirthdate(now: Date = new Date()): Date {
  return localMidnight(now.getFullYear(), now.getMonth() + 1, now.getDate());
}

/**
 * The picked day as "yyyy-MM-dd". The day as the picker shows it, in local time: written through UTC, a
 * day picked east of Greenwich would become the day before.
 */
export function birthdateText(day: Date): string {
  const pad = (value: number, width: number) => String(value).padStart(width, "0");
  return `${pad(day.getFullYear(), 4)}-${pad(day.getMonth() + 1, 2)}-${pad(day.getDate(), 2)}`;
}
