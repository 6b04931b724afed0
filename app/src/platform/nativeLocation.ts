import type { GeolocationPlugin, PermissionStatus, Position } from "@capacitor/geolocation";
import { type DevicePosition, LocationError, type LocationFailure, type LocationService } from "./location";

export type NativeGeolocation = Pick<
  GeolocationPlugin,
  "checkPermissions" | "requestPermissions" | "getCurrentPosition"
>;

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

/** "Approximate" is an answer the app works with: the map and the profile need no more. */
const mayLocate = (status: PermissionStatus) =>
  status.location === "granted" || status.coarseLocation === "granted";

/**
 * Android's location service through @capacitor/geolocation. Android asks for precise and approximate
 * location in one dialog; once the user has answered with either, the app does not ask again. The
 * plugin asks for precise location on every position request that wants high accuracy, so high
 * accuracy is wanted only where precise location was granted.
 */
export function nativeLocationService(plugin: NativeGeolocation): LocationService {
  return {
    async requestPermission() {
      try {
        if (mayLocate(await plugin.checkPermissions())) return "granted";
        const status = await plugin.requestPermissions({ permissions: ["location", "coarseLocation"] });
        return mayLocate(status) ? "granted" : "denied";
      } catch {
        // Rejected when the device's location services are switched off.
        return "unavailable";
      }
    },
    async getCurrentPosition() {
      try {
        const status = await plugin.checkPermissions().catch(() => null);
        return toPosition(
          await plugin.getCurrentPosition({
            enableHighAccuracy: status?.location === "granted",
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
