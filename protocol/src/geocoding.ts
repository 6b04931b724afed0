import { type Static, Type } from "@sinclair/typebox";
import { boundedText } from "./schemaParts";

/** Query of the reverse geocoding GET: "at" is "latitude,longitude"; the key matters only to HERE itself. */
export const RevGeocodeQuery = Type.Object({
  at: boundedText(100),
  apiKey: Type.Optional(boundedText(200)),
});
export type RevGeocodeQuery = Static<typeof RevGeocodeQuery>;

/** The part of HERE's answer form that the client reads: the first item's "address"."label". */
export const RevGeocodeAnswer = Type.Object({
  items: Type.Array(
    Type.Object({
      title: Type.String(),
      address: Type.Object({ label: Type.String() }),
    }),
  ),
});
export type RevGeocodeAnswer = Static<typeof RevGeocodeAnswer>;
