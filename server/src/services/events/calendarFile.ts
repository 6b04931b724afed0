import ical, { ICalEventStatus } from "ical-generator";
import type { EventRow } from "../../db/schema";
import { eventName } from "./eventsNotices";

/*
 * Events as iCalendar text. Times are written as the wall clock of the events' zone with its TZID,
 * as the organiser wrote them, so calendars show 19:00 whatever zone the server runs in. A
 * cancelled event stays in the file with the status CANCELLED, which calendars show struck out.
 */

/** Events carry no end; calendars get this much, as most pick-up sessions last. */
export const assumedDurationMs = 2 * 60 * 60 * 1000;

export interface CalendarOptions {
  name: string;
  timeZone: string;
  /** The host part of each event's UID, so that the same event keeps one UID in every file. */
  host: string;
  /** The address of the event on the web, or null. */
  linkOf?: (event: EventRow) => string | null;
}

/** A Date whose UTC fields are the start's wall clock; the generator writes them with the TZID. */
function wallClockDate(start: string): Date {
  return new Date(`${start.replace(" ", "T")}Z`);
}

export function calendarText(events: EventRow[], options: CalendarOptions): string {
  const calendar = ical({
    name: options.name,
    prodId: { company: "Quorvel", product: "Quorvel", language: "EN" },
  });
  for (const event of events) {
    const start = wallClockDate(event.start);
    const lines = event.description.split("\n");
    const details = lines.slice(1).join("\n").trim();
    const reason = event.cancel_reason.trim();
    calendar.createEvent({
      id: `${event.id}@${options.host}`,
      start,
      end: new Date(start.getTime() + assumedDurationMs),
      timezone: options.timeZone,
      summary: eventName(event.description) || event.sport,
      description: event.cancelled_at !== null && reason !== "" ? `${reason}\n\n${details}`.trim() : details,
      location: event.address,
      url: options.linkOf?.(event) ?? null,
      status: event.cancelled_at !== null ? ICalEventStatus.CANCELLED : ICalEventStatus.CONFIRMED,
      // Calendars take the newer copy of an event by its sequence.
      sequence: event.cancelled_at !== null ? 1 : 0,
      stamp: new Date(),
    });
  }
  return calendar.toString();
}
