/*
 * Pins which texts `parseIsoDateTime` accepts, which fields it reads from them and which it
 * answers with null.
 */
import { describe, expect, it } from "vitest";
import { parseIsoDateTime } from "../../src/utils/isoDateTime";

describe("parseIsoDateTime", () => {
  it.each([
    ["2024-06-01", [2024, 6, 1, 0, 0, 0], false],
    ["2024-06-01 18:30:00", [2024, 6, 1, 18, 30, 0], false],
    ["2024-06-01T18:30", [2024, 6, 1, 18, 30, 0], false],
    ["20240601T183005", [2024, 6, 1, 18, 30, 5], false],
    ["2024-06-01T18:30:00.123456Z", [2024, 6, 1, 18, 30, 0], true],
    ["2024-02-29", [2024, 2, 29, 0, 0, 0], false],
  ])("%s", (text, fields, hasZone) => {
    const parsed = parseIsoDateTime(text);
    // A null result passes through `&&` and fails the comparison instead of throwing. For the text
    // ending in Z the fields are those written, 18:30, not shifted to local time.
    expect(
      parsed && [parsed.year, parsed.month, parsed.day, parsed.hour, parsed.minute, parsed.second],
    ).toEqual(fields);
    expect(parsed?.hasZone).toBe(hasZone);
  });

  it("a zone-less text is local time, a date alone local midnight", () => {
    // `Date` counts months from 0, so 5 is June.
    expect(parseIsoDateTime("2024-06-01 18:30:00")?.date.getTime()).toBe(
      new Date(2024, 5, 1, 18, 30).getTime(),
    );
    expect(parseIsoDateTime("2024-06-01")?.date.getTime()).toBe(new Date(2024, 5, 1).getTime());
  });

  it("keeps two-digit years as they are", () => {
    // The `Date` constructor reads years 0 to 99 as 1900 to 1999, which would turn 50 into 1950.
    expect(parseIsoDateTime("0050-01-01")?.date.getFullYear()).toBe(50);
  });

  it.each([
    "",
    "0",
    "garbage",
    "2024-13-01",
    "2023-02-29",
    "2024-06-31",
    "2024-06-01 25:00",
    "01.06.2024",
    "2024-06-01x",
  ])("%j is not a date-time", (text) => {
    // A plain `Date` would roll 2024-06-31 over to 1 July; here a day the month lacks makes the
    // whole text invalid.
    expect(parseIsoDateTime(text)).toBeNull();
  });
});
