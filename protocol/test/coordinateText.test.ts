/*
 * Checks that coordinateToText writes finite numbers without an exponent, refuses NaN and positive
 * infinity, and turns null into the empty text.
 */
import { expect, it } from "vitest";
import { coordinateToText } from "../src/coordinateText";

it.each<[number, string]>([
  [49.472108608641065, "49.472108608641065"],
  [8, "8.0"],
  [0, "0.0"],
  [-0, "-0.0"],
  [-180, "-180.0"],
  [0.1 + 0.2, "0.30000000000000004"],
  [1e-7, "0.0000001"],
  [-1.5e-7, "-0.00000015"],
  [1e21, "1000000000000000000000.0"],
])("writes %d as %s", (value, text) => {
  expect(coordinateToText(value)).toBe(text);
  // toBe compares with Object.is, so "-0.0" must read back as -0, not 0.
  expect(Number(text)).toBe(value);
});

it.each([Number.NaN, Number.POSITIVE_INFINITY])("refuses %d", (value) => {
  expect(() => coordinateToText(value)).toThrow(RangeError);
});

it("writes the empty text where no coordinate is stored", () => {
  expect(coordinateToText(null)).toBe("");
});
