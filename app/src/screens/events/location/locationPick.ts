import { HereGeocodingService, type LatLng } from "../../../http/geoCodingService";

/** Shown, and handed back as the address, when the lookup itself failed (no connection, a broken answer). */
export const addressFailedText = "Adresse konnte nicht geladen werden.";

/** What the picker hands back. */
export interface LocationResult {
  readonly address: string;
  readonly latitude: number;
  readonly longitude: number;
}

export type Geocode = (position: LatLng) => Promise<string | null>;

const hereGeocode: Geocode = (position) => new HereGeocodingService().reverseGeocode(position);

/** The address to show for a pin: the one found, none when nothing was found, or the failure text. */
export async function lookupAddress(
  position: LatLng,
  geocode: Geocode = hereGeocode,
): Promise<string | null> {
  try {
    return await geocode(position);
  } catch {
    return addressFailedText;
  }
}

/** The confirm button's result: only a pin with a shown address is a chosen place. */
export function pickerResult(position: LatLng, address: string | null): LocationResult | undefined {
  if (address === null) return undefined;
  return { address, latitude: position.latitude, longitude: position.longitude };
}
