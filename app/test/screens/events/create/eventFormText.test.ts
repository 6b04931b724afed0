/*
 * Pins the conversions between the event form's text fields and their values: the combined desc,
 * the date, the start time and the timestamp for the backend. The first text, the picked text and
 * the typed text may differ in form, but the readers must accept them all. Unreadable input throws
 * FormTextError instead of yielding a guessed value.
 */
import { describe, expect, it } from "vitest";
import {
  FormTextError,
  initialDateText,
  initialTimeText,
  joinDesc,
  pickedDateText,
  pickedTimeText,
  readDateText,
  readTimeText,
  splitDesc,
  startTimestamp,
} from "../../../../src/screens/events/create/eventFormText";

/** Browsers put a narrow no-break space before AM/PM. */
const plainSpaces = (text: string) => text.replace(/\s/g, " ");

describe("name and description inside desc", () => {
  // The first line break alone divides name from description; later breaks stay in the
  // description.
  it.each([
    ["Lauftreff\nAm See\nBitte pünktlich", "Lauftreff", "Am See\nBitte pünktlich"],
    ["Lauftreff", "Lauftreff", ""],
    ["Lauftreff\n", "Lauftreff", ""],
    ["", "", ""],
    ["\nnur Beschreibung", "", "nur Beschreibung"],
  ])("%j", (desc, name, description) => {
    expect(splitDesc(desc)).toEqual({ name, description });
  });

  // Each desc here holds a line break. A bare "Lauftreff" is left out because joining adds a break
  // and would give "Lauftreff\n".
  it.each([["Lauftreff\nAm See\nBitte pünktlich"], ["Lauftreff\n"], ["\nx"]])(
    "saving %j unchanged gives the same desc",
    (desc) => {
      const { name, description } = splitDesc(desc);
      expect(joinDesc(name, description)).toBe(desc);
    },
  );

  it("keeps the line break after a name without description", () => {
    expect(joinDesc("Lauftreff", "")).toBe("Lauftreff\n");
  });
});

describe("date texts", () => {
  it("shows the first date with leading zeros and a picked one without", () => {
    // Date counts months from 0, so 2 is March, while readDateText returns 3 for March.
    const day = new Date(2025, 2, 5, 14, 30);
    expect(initialDateText(day)).toBe("05.03.2025");
    expect(pickedDateText(day)).toBe("5.3.2025");
  });

  it.each([
    ["05.03.2025", { year: 2025, month: 3, day: 5 }],
    ["5.3.2025", { year: 2025, month: 3, day: 5 }],
    ["29.2.2024", { year: 2024, month: 2, day: 29 }],
    ["31.12.2100", { year: 2100, month: 12, day: 31 }],
  ])("reads %s", (text, day) => {
    expect(readDateText(text)).toEqual(day);
  });

  // Covers days missing from the calendar (2025 is no leap year, April has 30 days), other
  // separators and a two-digit year.
  it.each([["29.2.2025"], ["31.4.2025"], ["0.1.2025"], ["5/3/2025"], ["2025-03-05"], [""], ["5.3.25"]])(
    "refuses %j",
    (text) => {
      expect(() => readDateText(text)).toThrow(FormTextError);
    },
  );
});

describe("start time texts", () => {
  it.each([
    [{ hour: 9, minute: 5 }, "9:05"],
    [{ hour: 0, minute: 0 }, "0:00"],
    [{ hour: 18, minute: 30 }, "18:30"],
  ])("a picked %j shows as %s", (time, text) => {
    expect(pickedTimeText(time)).toBe(text);
  });

  it.each([
    ["de", { hour: 9, minute: 5 }, "09:05"],
    ["de", { hour: 18, minute: 30 }, "18:30"],
    ["en", { hour: 9, minute: 5 }, "9:05 AM"],
    ["en", { hour: 0, minute: 5 }, "12:05 AM"],
    ["en", { hour: 12, minute: 30 }, "12:30 PM"],
    ["en", { hour: 21, minute: 45 }, "9:45 PM"],
  ] as const)("the first text in %s for %j is %s and reads back", (locale, time, text) => {
    const shown = initialTimeText(time, locale);
    expect(plainSpaces(shown)).toBe(text);
    // Reads back the raw text, not the one with plain spaces, so the reader has to cope with the
    // special space too.
    expect(readTimeText(shown)).toEqual(time);
  });

  it.each([
    ["9:5", { hour: 9, minute: 5 }],
    ["09:05", { hour: 9, minute: 5 }],
    ["23:59", { hour: 23, minute: 59 }],
    ["12:00 am", { hour: 0, minute: 0 }],
    ["12:00 p.m.", { hour: 12, minute: 0 }],
  ])("reads %j", (text, time) => {
    expect(readTimeText(text)).toEqual(time);
  });

  // With a marker the hour runs from 1 to 12, so 13 PM and 0 AM are refused although both are
  // valid hours without one.
  it.each([["24:00"], ["9:60"], ["13:00 PM"], ["0:30 AM"], ["9"], ["9:05 Uhr"], ["neun"], [""]])(
    "refuses %j",
    (text) => {
      expect(() => readTimeText(text)).toThrow(FormTextError);
    },
  );

  it("writes the start in the backend's form with seconds 0", () => {
    expect(startTimestamp({ year: 2025, month: 3, day: 5 }, { hour: 9, minute: 5 })).toBe(
      "2025-03-05 09:05:00",
    );
  });
});
