/*
 * Checks how an event's description becomes a file name for the calendar download, with "event"
 * for descriptions that leave no usable characters.
 */
import { describe, expect, it } from "vitest";
import { EventData } from "../../../../src/records/EventData";
import { calendarFileName } from "../../../../src/screens/events/drawer/addToCalendar";

describe("calendarFileName", () => {
  // In the last row the cut also drops the hyphen before b.
  it.each([
    ["Places: Beach volleyball\nTwo against two.", "Places-Beach-volleyball.ics"],
    ["Lauftreff Süd – Dienstag", "Lauftreff-Sud-Dienstag.ics"],
    ["../../etc/passwd", "etc-passwd.ics"],
    ["🏐🏐", "event.ics"],
    ["", "event.ics"],
    [`${"a".repeat(59)} b`, `${"a".repeat(59)}.ics`],
  ])("%j gives %s", (desc, name) => {
    expect(calendarFileName(new EventData({ desc }))).toBe(name);
  });
});
