import { type DevicePosition, LocationError, type LocationFailure, type LocationService } from "./location";

const positionTimeoutMs = 30_000;

function failureOf(error: GeolocationPositionError): LocationFailure {
  if (error.code === error.PERMISSION_DENIED) return "denied";
  if (error.code === error.TIMEOUT) return "timeout";
  return "unavailable";
}

function toPosition(position: GeolocationPosition): DevicePosition {
  const { coords } = position;
  return {
    latitude: coords.latitude,
    longitude: coords.longitude,
    accuracy: coords.accuracy ?? 0,
    altitude: coords.altitude ?? 0,
    heading: coords.heading ?? 0,
    speed: coords.speed ?? 0,
    timestamp: position.timestamp,
  };
}

/** `navigator.geolocation`. Browsers have no separate permission request: the first position request prompts. */
export function webLocationService(
  geolocation: Geolocation | undefined = globalThis.navigator?.geolocation,
): LocationService {
  const locate = (options: PositionOptions) =>
    new Promise<DevicePosition>((resolve, reject) => {
      if (!geolocation) {
        reject(new LocationError("unavailable"));
        return;
      }
      geolocation.getCurrentPosition(
        (position) => resolve(toPosition(position)),
        (error) => reject(new LocationError(failureOf(error))),
        options,
      );
    });

  return {
    async requestPermission() {
      if (!geolocation) return "unavailable";
      try {
        // Any earlier fix will do: only the prompt matters here.
        await locate({ maximumAge: Number.POSITIVE_INFINITY, timeout: positionTimeoutMs });
        return "granted";
      } catch (error) {
        // A timeout or a missing fix comes only after the user allowed the request.
        return error instanceof LocationError && error.reason === "denied" ? "denied" : "granted";
      }
    },
    getCurrentPosition() {
      return locate({ enableHighAccuracy: true, maximumAge: 0, timeout: positionTimeoutMs });
    },
  };
}
