import type { GeolocationPlugin, Position } from "@capacitor/geolocation";
import { type DevicePosition, LocationError, type LocationFailure, type LocationService } from "./location";

export type NativeGeolocation = Pick<GeolocationPlugin, "requestPermissions" | "getCurrentPosition">;

const positionTimeoutMs = 30_000;

/** The plugin's error codes ("OS-PLUG-GLOC-0003" and so on) that are not "unavailable". */
const failureByCode: Readonly<Record<string, LocationFailure>> = {
  "OS-PLUG-GLOC-0003": "denied",
  "OS-PLUG-GLOC-0010": "timeout",
};

function failureOf(error: unknown): LocationFailure {
  const code = (error as { code?: unknown } | null)?.code;
  return (typeof code === "string" && failureByCode[code]) || "unavailable";
}

function toPosition({ coords, timestamp }: Position): DevicePosition {
  return {
    latitude: coords.latitude,
    longitude: coords.longitude,
    accuracy: coords.accuracy ?? 0,
    altitude: coords.altitude ?? 0,
    heading: coords.heading ?? 0,
    speed: coords.speed ?? 0,
    timestamp,
  };
}

/** Android's location service through @capacitor/geolocation. */
export function nativeLocationService(plugin: NativeGeolocation): LocationService {
  return {
    async requestPermission() {
      try {
        const status = await plugin.requestPermissions({ permissions: ["location"] });
        return status.location === "granted" ? "granted" : "denied";
      } catch {
        // Rejected when the device's location services are switched off.
        return "unavailable";
      }
    },
    async getCurrentPosition() {
      try {
        return toPosition(
          await plugin.getCurrentPosition({
            enableHighAccuracy: true,
            maximumAge: 0,
            timeout: positionTimeoutMs,
          }),
        );
      } catch (error) {
        throw new LocationError(failureOf(error));
      }
    },
  };
}
