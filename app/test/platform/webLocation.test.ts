/*
 * Checks how the browser's callback-style geolocation becomes promises: a position resolves with
 * plain numbers, an error code rejects with a LocationError, and a permission request is answered
 * by the outcome of a position request. Each case gets a fake with one fixed outcome, which calls
 * back at once.
 */
import { describe, expect, it } from "vitest";
import { LocationError } from "../../src/platform/location";
import { webLocationService } from "../../src/platform/webLocation";

/** A geolocation that answers every request with one outcome: a position or an error code. */
function geolocation(
  outcome: { coords: Partial<GeolocationCoordinates> } | { code: 1 | 2 | 3 },
): Geolocation {
  return {
    getCurrentPosition(success, failure) {
      if ("code" in outcome) {
        // The callback is optional in the browser's interface, hence the `?.`. The named constants
        // are there as on a real error, so a service may compare against them or against bare
        // numbers.
        failure?.({ code: outcome.code, PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 } as never);
      } else {
        success({ coords: outcome.coords, timestamp: 1_700_000_000_000 } as GeolocationPosition);
      }
    },
  } as Geolocation;
}

describe("webLocationService", () => {
  it("reports the position, with 0 for the measures the browser leaves out", async () => {
    const service = webLocationService(
      geolocation({
        coords: {
          latitude: 49.75,
          longitude: 6.64,
          accuracy: 12,
          altitude: null,
          heading: null,
          speed: null,
        },
      }),
    );
    await expect(service.getCurrentPosition()).resolves.toEqual({
      latitude: 49.75,
      longitude: 6.64,
      accuracy: 12,
      altitude: 0,
      heading: 0,
      speed: 0,
      timestamp: 1_700_000_000_000,
    });
  });

  it.each([
    [1, "denied"],
    [2, "unavailable"],
    [3, "timeout"],
  ] as const)("rejects error code %i as %s", async (code, reason) => {
    // A settled promise keeps its error, so both assertions look at the same rejection and only
    // one request is made.
    const failure = webLocationService(geolocation({ code })).getCurrentPosition();
    await expect(failure).rejects.toBeInstanceOf(LocationError);
    await expect(failure).rejects.toMatchObject({ reason });
  });

  // Only code 1 means a refusal. Codes 2 and 3 say that no position came in, not that the user
  // said no, so they still count as granted.
  it.each([
    ["a position", geolocation({ coords: { latitude: 1, longitude: 2 } }), "granted"],
    ["a refusal", geolocation({ code: 1 }), "denied"],
    ["a position that could not be fixed", geolocation({ code: 2 }), "granted"],
    ["a timeout", geolocation({ code: 3 }), "granted"],
    ["no geolocation at all", undefined, "unavailable"],
  ])("answers the permission request after %s with %s", async (_label, source, answer) => {
    await expect(webLocationService(source).requestPermission()).resolves.toBe(answer);
  });
});
