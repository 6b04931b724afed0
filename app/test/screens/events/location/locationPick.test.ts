/*
 * Checks how a looked-up address becomes the text the picker shows, and how that text and the pin
 * become the picker's result; a failed lookup turns into a text of its own, while nothing found
 * stays null and so yields no result.
 */
import { describe, expect, it } from "vitest";
import {
  addressFailedText,
  lookupAddress,
  pickerResult,
} from "../../../../src/screens/events/location/locationPick";

const at = { latitude: 49.5, longitude: 6 };

describe("the location picker's address and result", () => {
  it.each([
    ["an address found", async () => "Merzig, Deutschland", "Merzig, Deutschland"],
    ["nothing found", async () => null, null],
    [
      "a failed lookup",
      async () => {
        throw new TypeError("fetch failed");
      },
      addressFailedText,
    ],
  ])("shows the right address for %s", async (_case, geocode, shown) => {
    // A throwing lookup must resolve to the failure text; a rejection would fail this line.
    expect(await lookupAddress(at, geocode)).toBe(shown);
  });

  it("hands back the pin with the shown address, the failure text included", () => {
    expect(pickerResult(at, "Merzig, Deutschland")).toEqual({ address: "Merzig, Deutschland", ...at });
    expect(pickerResult(at, addressFailedText)).toEqual({ address: addressFailedText, ...at });
  });

  it("hands back nothing while no address is shown", () => {
    expect(pickerResult(at, null)).toBeUndefined();
  });
});
