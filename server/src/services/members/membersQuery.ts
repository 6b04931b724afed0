import type { ReadUsersBody } from "@quorvel/protocol";
import type { GeoPoint } from "../geo/membersGeometry";

/** What a members request asks for, read from its body. */
export type MembersQuery =
  | { kind: "one"; id: string }
  | { kind: "favourites" }
  | { kind: "near"; centre: GeoPoint; radiusMetres: number }
  | { kind: "invalid"; reason: string };

/** A plain decimal as clients write numbers ("49.47", "-6", "30000", "1e-7"); no hex, no blanks. */
const decimalPattern = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

function decimal(text: string): number | null {
  if (!decimalPattern.test(text)) return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

/** "id" wins over "fav", which wins over the search around a point. */
export function readMembersQuery(body: ReadUsersBody): MembersQuery {
  if (body.id !== "") return { kind: "one", id: body.id };
  if (body.fav === "fav") return { kind: "favourites" };
  const latitude = decimal(body.latitude);
  const longitude = decimal(body.longitude);
  const radiusMetres = decimal(body.distance);
  if (latitude === null || latitude < -90 || latitude > 90) {
    return { kind: "invalid", reason: '"latitude" must be a number from -90 to 90.' };
  }
  if (longitude === null || longitude < -180 || longitude > 180) {
    return { kind: "invalid", reason: '"longitude" must be a number from -180 to 180.' };
  }
  if (radiusMetres === null || radiusMetres <= 0) {
    return { kind: "invalid", reason: '"distance" must be a number of metres above 0.' };
  }
  return { kind: "near", centre: { latitude, longitude }, radiusMetres };
}
