import { loadEventCalendar } from "../../../http";
import { fileSaver } from "../../../platform";
import type { EventData } from "../../../records/EventData";

/** The file's name: the event's name in letters, digits and dashes, so every calendar and file app takes it. */
export function calendarFileName(event: EventData): string {
  const name = (event.desc.split("\n", 1)[0] ?? "")
    .normalize("NFKD")
    // The accents NFKD took apart from their letters go; the letters stay.
    .replace(/\p{M}+/gu, "")
    .replace(/[^A-Za-z0-9]+/g, "-")
    .replace(/^-+|-+$/g, "")
    .slice(0, 60)
    .replace(/-+$/, "");
  return `${name || "event"}.ics`;
}

/** Loads the event's calendar file and hands it to the user; false when it could not be loaded. */
export async function addToCalendar(event: EventData): Promise<boolean> {
  const text = await loadEventCalendar(event.id);
  if (text === null) return false;
  // Closing Android's share sheet without a choice is the user's answer, not a failure.
  await fileSaver.save({
    name: calendarFileName(event),
    text,
    mimeType: "text/calendar",
    title: event.desc.split("\n", 1)[0] || calendarFileName(event),
  });
  return true;
}
