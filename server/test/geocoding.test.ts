/*
 * Tests the way from coordinates to a place label, first in parts and then through the HTTP route.
 * A gazetteer built from four places covers the nearest-place search, while language choice,
 * labels and the parsing of "at" are called directly. The route tests share one running server
 * with its own gazetteer, which knows places such as Paris that the small list lacks.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { parseAt } from "../src/routes/geocoding";
import {
  buildGazetteer,
  countryName,
  type GazetteerPlace,
  placeLabel,
  requestLanguage,
} from "../src/services/geo/gazetteer";
import { startServer, type TestServer } from "./helper";

const place = (id: number, name: string, countryCode: string, latitude: number, longitude: number) => ({
  id,
  name,
  countryCode,
  latitude,
  longitude,
});

/**
 * Taveuni lies just west of the 180° meridian so that a search from the other side can be tested;
 * the label tests rely on Merzig coming first.
 */
const places: GazetteerPlace[] = [
  place(1, "Merzig", "DE", 49.44331, 6.63874),
  place(2, "Mettlach", "DE", 49.49489, 6.58562),
  place(3, "Remich", "LU", 49.545, 6.36722),
  place(4, "Taveuni", "FJ", -16.85, 179.95),
];

describe("the gazetteer's nearest place", () => {
  const gazetteer = buildGazetteer(places);

  it.each([
    ["next to Merzig", 49.45, 6.64, "Merzig"],
    ["next to Mettlach", 49.49, 6.59, "Mettlach"],
    ["across the Moselle", 49.54, 6.37, "Remich"],
    ["across the 180° meridian", -16.85, -179.95, "Taveuni"],
  ])("%s", (_case, latitude, longitude, name) => {
    // The limit is 50 km. In the Taveuni case the points are 0.1° of longitude apart, roughly 10.6
    // km at that latitude, although the plain numbers differ by 359.9.
    expect(gazetteer.nearest(latitude, longitude, 50)?.place.name).toBe(name);
  });

  it("gives the great-circle distance and nothing beyond the limit", () => {
    const found = gazetteer.nearest(49.44331, 6.7, 50);
    expect(found?.place.name).toBe("Merzig");
    // 0.06126° of longitude at 49.4° north is about 4.43 km.
    expect(found?.distanceKm).toBeCloseTo(4.43, 1);
    expect(gazetteer.nearest(0, -140, 50)).toBeNull();
    // An empty gazetteer answers null, just as a search with no place in reach does.
    expect(buildGazetteer([]).nearest(49.4, 6.6, 50)).toBeNull();
  });
});

describe("country names by the request's language", () => {
  it.each([
    [undefined, "de"],
    ["", "de"],
    ["en-US", "en-US"],
    ["fr", "fr"],
    ["zz", "de"],
    ["en_US", "de"],
    ["not a tag at all", "de"],
  ])("lang %j reads as %s", (lang, language) => {
    // A usable tag is kept whole, region included. Missing, empty, unknown and malformed tags all
    // fall back to German; en_US is malformed because of its underscore.
    expect(requestLanguage(lang)).toBe(language);
  });

  it.each([
    ["de", "Merzig, Deutschland"],
    ["en-US", "Merzig, Germany"],
    ["fr", "Merzig, Allemagne"],
  ])("in %s the label is %s", (language, label) => {
    expect(placeLabel(places[0], language)).toBe(label);
  });

  it("names Luxembourg in German", () => {
    expect(countryName("LU", "de")).toBe("Luxemburg");
  });
});

describe("reading HERE's at", () => {
  it.each([
    ["49.5,6.0", 49.5, 6],
    [" -33.86 , 151.2 ", -33.86, 151.2],
    ["+90,-180", 90, -180],
    [".5,5.", 0.5, 5],
  ])("%j", (at, latitude, longitude) => {
    // Spaces around the numbers, a leading plus and a bare decimal point are accepted, and the
    // limits themselves, 90 and -180, count as valid.
    expect(parseAt(at)).toEqual({ ok: true, latitude, longitude });
  });
});

describe("GET /v1/revgeocode", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer("sqlite");
  });
  afterAll(() => server.destroy());

  // The query is inserted unencoded, so each case decides its own encoding: the comma appears both
  // as %2C and as itself.
  const get = (query: string) => server.app.inject({ method: "GET", url: `/v1/revgeocode?${query}` });

  it.each([
    ["at=49.44331%2C6.63874&apiKey=anything", "Merzig, Deutschland"],
    ["at=49.44331,6.63874&lang=en-US", "Merzig, Germany"],
    ["at=48.8566,2.3522&lang=fr-FR", "Paris, France"],
    ["at=48.8566,2.3522&lang=zz", "Paris, Frankreich"],
  ])("%s names %s in HERE's answer form", async (query, label) => {
    const response = await get(query);
    expect(response.statusCode).toBe(200);
    const { items } = response.json();
    expect(items).toHaveLength(1);
    expect(items[0]).toMatchObject({ title: label, address: { label }, resultType: "locality" });
    expect(items[0].distance).toBeLessThan(5000);
  });

  it("answers an empty list far from any place", async () => {
    // Finding no place is a normal answer, 200 with an empty list, and not an error.
    const response = await get("at=0,-140");
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ items: [] });
  });

  it.each([
    ["", '"at" is missing'],
    ["at=", '"at" is missing'],
    ["at=49.5", '"at" has the wrong form'],
    ["at=49.5,6.0,7", '"at" has the wrong form'],
    ["at=north,east", '"at" has the wrong form'],
    ["at=0x10,5", '"at" has the wrong form'],
    ["at=NaN,5", '"at" has the wrong form'],
    ["at=1e3,5", '"at" has the wrong form'],
    ["at=90.5,5", "latitude must lie between -90 and 90"],
    ["at=10,-180.01", "longitude must lie between -180 and 180"],
    ["at=1,2&at=3,4", '"at" must be a text'],
    [`at=${"1".repeat(101)},2`, '"at" is too long'],
  ])("refuses %j with 400 and a clear text", async (query, text) => {
    // The form is checked before any conversion, as JavaScript's Number would accept 0x10 and 1e3.
    // A repeated "at" is refused instead of one value being picked, and an overlong one is
    // reported for its length, not its range.
    const response = await get(query);
    expect(response.statusCode).toBe(400);
    expect(response.json().error.Error).toContain(text);
  });
});
