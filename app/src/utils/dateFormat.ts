/** Hours, minutes and seconds on a 24-hour clock, for example 18:30:00. */
export function formatTimeOfDay(date: Date, locale: string, timeZone?: string): string {
  return new Intl.DateTimeFormat(locale, {
    hour: "2-digit",
    minute: "2-digit",
    second: "2-digit",
    hourCycle: "h23",
    timeZone,
  }).format(date);
}

/** The date with the full month name: "June 1, 2024" in English, "1. Juni 2024" in German. */
export function formatLongDate(date: Date, locale: string): string {
  const parts = new Intl.DateTimeFormat(locale, {
    year: "numeric",
    month: "long",
    day: "numeric",
  }).formatToParts(date);
  // Intl counts years before 1 as eras ("1" for year 0, i.e. 1 BC); the astronomical year is wanted here.
  return parts
    .filter((part) => part.type !== "era")
    .map((part) => (part.type === "year" ? String(date.getFullYear()) : part.value))
    .join("")
    .trim();
}
