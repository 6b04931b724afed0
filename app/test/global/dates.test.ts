/*
 * Pins down how Global reads and formats dates and times, with and without a zone in the text.
 * Cases switch the process's time zone through process.env.TZ, which Node applies to later Date
 * operations, and the hook after each test puts the machine's own zone back.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Global } from "../../src/Global";
import { fakeContext } from "../context/fakeContext";

const en = fakeContext("en");
const de = fakeContext("de");
const machineZone = process.env.TZ;

afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // zone has to be deleted.
  if (machineZone === undefined) delete process.env.TZ;
  else process.env.TZ = machineZone;
});

describe("Global.getTimeOfDay", () => {
  it.each(["UTC", "America/Los_Angeles", "Asia/Kolkata", "Pacific/Kiritimati"])(
    "the empty text gives 20:18:04 in zone %s",
    (zone) => {
      process.env.TZ = zone;
      expect(Global.getTimeOfDay(en, { dateTimeString: "" })).toBe("20:18:04");
      expect(Global.getTimeOfDay(de, {})).toBe("20:18:04");
    },
  );

  it.each(["UTC", "America/Los_Angeles"])("an event start is shown as written, zone %s", (zone) => {
    process.env.TZ = zone;
    // Text without a zone is local time, so the clock reading must survive in whichever zone is
    // set.
    expect(Global.getTimeOfDay(de, { dateTimeString: "2024-06-01 18:30:00" })).toBe("18:30:00");
    expect(Global.getTimeOfDay(en, { dateTimeString: "2024-06-01 08:05:09" })).toBe("08:05:09");
  });

  it("a moment with a zone is shown in the device's time", () => {
    process.env.TZ = "Europe/Berlin";
    // Berlin is two hours ahead of UTC in June and one in January, so 23:15Z becomes 00:15 on the
    // next day.
    expect(Global.getTimeOfDay(de, { dateTimeString: "2024-06-01T16:30:00Z" })).toBe("18:30:00");
    expect(Global.getTimeOfDay(de, { dateTime: new Date("2024-01-10T23:15:00Z") })).toBe("00:15:00");
  });

  it("dateTime wins over the text", () => {
    // The empty text alone would give 20:18:04, which shows that it was ignored.
    expect(Global.getTimeOfDay(en, { dateTime: new Date(2024, 0, 1, 7, 0, 1), dateTimeString: "" })).toBe(
      "07:00:01",
    );
  });

  it("a text that is not a date-time is a fault of the caller", () => {
    expect(() => Global.getTimeOfDay(en, { dateTimeString: "soon" })).toThrow(RangeError);
  });
});

describe("Global.getFormattedDate", () => {
  it.each([
    [en, "2024-06-01 18:30:00", "June 1, 2024"],
    [de, "2024-06-01 18:30:00", "1. Juni 2024"],
    [de, "2024-03-09", "9. März 2024"],
    [en, "", "January 1, 0"],
    [de, "", "1. Januar 0"],
  ])("%#: %j", (context, dateTimeString, expected) => {
    expect(Global.getFormattedDate(context, { dateTimeString })).toBe(expected);
  });

  it("late evening stays on its day in a zone west of UTC", () => {
    process.env.TZ = "America/Los_Angeles";
    // 23:30 in Los Angeles is already 06:30 UTC on June 2, so formatting by UTC would show the
    // wrong day.
    expect(Global.getFormattedDate(en, { dateTimeString: "2024-06-01 23:30:00" })).toBe("June 1, 2024");
  });

  it("date and time of one moment on two lines", () => {
    expect(Global.getFormattedDateTime(de, new Date(2024, 5, 1, 18, 30, 5))).toBe("1. Juni 2024\n18:30:05");
  });
});

describe("Global.parseDateTimeString", () => {
  it("the empty text is the no-date moment", () => {
    expect(Global.parseDateTimeString("").toISOString()).toBe("1969-07-20T20:18:04.000Z");
  });

  // The offset is subtracted to reach UTC: 18:30 at +02:00 is 16:30Z, and 18:30 at -0130, written
  // without a colon, is 20:00Z.
  it.each([
    ["2024-06-01T18:30:00Z", "2024-06-01T18:30:00.000Z"],
    ["2024-06-01T18:30:00+02:00", "2024-06-01T16:30:00.000Z"],
    ["2024-06-01T18:30:00.250-0130", "2024-06-01T20:00:00.250Z"],
  ])("%s is the moment %s", (text, iso) => {
    expect(Global.parseDateTimeString(text).toISOString()).toBe(iso);
  });
});
