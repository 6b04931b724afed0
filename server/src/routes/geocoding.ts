import { errorAnswer, Paths, RevGeocodeQuery } from "@quorvel/protocol";
import { type Static, Type } from "@sinclair/typebox";
import type { FastifyPluginAsync } from "fastify";
import {
  countryName,
  type NearestPlace,
  placeLabel,
  requestLanguage,
  worldGazetteer,
} from "../services/geo/gazetteer";

/** Beyond this no place is named: a label for a point this far away would mislead. */
const nearbyLimitKm = 50;

const Query = Type.Composite([RevGeocodeQuery, Type.Object({ lang: Type.Optional(Type.String()) })]);
type Query = Static<typeof Query>;

/** HERE's answer form, as far as an offline gazetteer can fill it. */
const Item = Type.Object({
  title: Type.String(),
  id: Type.String(),
  resultType: Type.Literal("locality"),
  localityType: Type.Literal("city"),
  address: Type.Object({
    label: Type.String(),
    countryName: Type.String(),
    city: Type.String(),
  }),
  position: Type.Object({ lat: Type.Number(), lng: Type.Number() }),
  /** Metres from the asked point, as HERE gives it. */
  distance: Type.Integer(),
});
type Item = Static<typeof Item>;

const Answer = Type.Object({ items: Type.Array(Item) });

const atForm = 'give "at" as latitude,longitude in decimal degrees, for example 49.5,6.0';
const decimal = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

export type ParsedAt = { ok: true; latitude: number; longitude: number } | { ok: false; error: string };

/** HERE's "at": latitude and longitude joined by a comma, each within its range. */
export function parseAt(at: string | undefined): ParsedAt {
  if (at === undefined || at.trim() === "") return { ok: false, error: `"at" is missing: ${atForm}.` };
  const parts = at.split(",").map((part) => part.trim());
  if (parts.length !== 2 || !parts.every((part) => decimal.test(part))) {
    return { ok: false, error: `"at" has the wrong form: ${atForm}.` };
  }
  const [latitude, longitude] = parts.map(Number);
  if (Math.abs(latitude) > 90) return { ok: false, error: '"at": the latitude must lie between -90 and 90.' };
  if (Math.abs(longitude) > 180) {
    return { ok: false, error: '"at": the longitude must lie between -180 and 180.' };
  }
  return { ok: true, latitude, longitude };
}

function toItem({ place, distanceKm }: NearestPlace, language: string): Item {
  const label = placeLabel(place, language);
  return {
    title: label,
    id: `geonames:${place.id}`,
    resultType: "locality",
    localityType: "city",
    address: { label, countryName: countryName(place.countryCode, language), city: place.name },
    position: { lat: place.latitude, lng: place.longitude },
    distance: Math.round(distanceKm * 1000),
  };
}

/**
 * Offline reverse geocoding in the answer form of HERE's "/v1/revgeocode": the nearest populated
 * place of the GeoNames gazetteer, labelled "Place, Country". The API key a HERE client sends along
 * is accepted and ignored. Bad input is the client's fault and gets a 400 with a clear text.
 */
export const geocodingRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: Query }>(
    Paths.revgeocode,
    { schema: { querystring: Query, response: { 200: Answer } }, attachValidation: true },
    async (request, reply) => {
      if (request.validationError) return reply.code(400).send(errorAnswer(request.validationError.message));
      const at = parseAt(request.query.at);
      if (!at.ok) return reply.code(400).send(errorAnswer(at.error));
      const language = requestLanguage(request.query.lang);
      const gazetteer = await worldGazetteer();
      const nearest = gazetteer.nearest(at.latitude, at.longitude, nearbyLimitKm);
      // The gazetteer only changes with a new release of the server.
      reply.header("cache-control", "public, max-age=3600");
      return { items: nearest ? [toItem(nearest, language)] : [] };
    },
  );
};
