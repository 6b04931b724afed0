/** A device position; measures the platform does not report are 0. */
export interface DevicePosition {
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracy: number;
  readonly altitude: number;
  readonly heading: number;
  readonly speed: number;
  /** Milliseconds since the epoch. */
  readonly timestamp: number;
}

type LocationPermission = "granted" | "denied" | "unavailable";

export type LocationFailure = "denied" | "unavailable" | "timeout";

export class LocationError extends Error {
  constructor(readonly reason: LocationFailure) {
    super(`device position ${reason}`);
    this.name = "LocationError";
  }
}

/** The device location service. */
export interface LocationService {
  /** Asks the user for permission where the platform asks; resolves with the answer, never rejects. */
  requestPermission(): Promise<LocationPermission>;
  /** The current position; rejects with a `LocationError` when it cannot be had. */
  getCurrentPosition(): Promise<DevicePosition>;
}
