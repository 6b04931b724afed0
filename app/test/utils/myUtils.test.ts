/*
 * Checks `isInPast` one minute either side of now, for local texts and for UTC ones. Texts that
 * are no valid date-time count as past, even when their year lies far ahead.
 */
import { describe, expect, it } from "vitest";
import { myUtils } from "../../src/utils/myUtils";

/** A local "yyyy-MM-dd HH:mm:ss" text, as events store their start. */
function localText(date: Date): string {
  const two = (n: number) => String(n).padStart(2, "0");
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}

describe("myUtils.isInPast", () => {
  const minute = 60_000;
  it.each([
    ["empty", () => "", true],
    ["garbage", () => "tomorrow-ish", true],
    ["Feb 30", () => "2099-02-30 10:00:00", true],
    ["+1 min, local", () => localText(new Date(Date.now() + minute)), false],
    ["-1 min, local", () => localText(new Date(Date.now() - minute)), true],
    ["+1 min, UTC", () => new Date(Date.now() + minute).toISOString(), false],
    ["-1 min, UTC", () => new Date(Date.now() - minute).toISOString(), true],
  ])("%s", (_name, text, expected) => {
    // The table holds functions, so the clock is read as the case runs and not when the table is
    // built.
    expect(myUtils.isInPast(text())).toBe(expected);
  });
});
