import { coordinateToText, Paths } from "@quorvel/protocol";
import { appConfig, hereHost } from "../config";
import { isJsonObject, MalformedAnswerError, textOrNull } from "./json";
import { defaultTimeoutMs } from "./request";
import { httpTransport } from "./transport";

/** A point on the map in decimal degrees. */
export interface LatLng {
  readonly latitude: number;
  readonly longitude: number;
}

/**
 * Names a position through HERE's reverse geocoding ("/v1/revgeocode"), or through the backend's
 * own offline geocoder, which answers in the same form when no HERE host is configured.
 */
export class HereGeocodingService {
  constructor(readonly apiKey: string = appConfig.hereApiKey) {}

  /** The request for a position: "at" as "latitude,longitude" and the key. */
  revgeocodeUrl(position: LatLng): string {
    const query = new URLSearchParams({
      at: `${coordinateToText(position.latitude)},${coordinateToText(position.longitude)}`,
      apiKey: this.apiKey,
    });
    return `${hereHost()}${Paths.revgeocode}?${query.toString()}`;
  }

  /**
   * The label of the first address found, or null when the service found none or answered with
   * another status than 200. A failed exchange and a body that is not the expected JSON reject: the
   * caller decides what the user sees then.
   */
  async reverseGeocode(position: LatLng): Promise<string | null> {
    // Through the transport, so that inside the Android app the native HTTP stack asks, as for every request.
    const response = await httpTransport().get({
      url: this.revgeocodeUrl(position),
      timeoutMs: defaultTimeoutMs,
    });
    if (response.statusCode !== 200) return null;
    const data: unknown = JSON.parse(response.body);
    if (!isJsonObject(data)) throw new MalformedAnswerError("The geocoding answer is not a JSON object");
    const items = data.items;
    if (items === undefined || items === null) return null;
    if (!Array.isArray(items))
      throw new MalformedAnswerError('Geocoding answer member "items" is not a list');
    if (items.length === 0) return null;
    const first: unknown = items[0];
    if (!isJsonObject(first) || !isJsonObject(first.address)) {
      throw new MalformedAnswerError('The first geocoding item has no "address"');
    }
    return textOrNull(first.address, "label");
  }
}
