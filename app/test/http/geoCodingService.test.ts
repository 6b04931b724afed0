/*
 * Runs the geocoding service against a local HTTP server to check the request it sends and how it
 * reads the reply. A lookup ends in one of three ways: the label of the first item, null when
 * there is no address to give, or a rejection when the reply has the wrong shape or no connection
 * is made. One server serves all cases, so configuration and recorded requests are reset before
 * each.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { setAppConfig } from "../../src/config";
import { HereGeocodingService } from "../../src/http/geoCodingService";
import { MalformedAnswerError } from "../../src/http/json";
import { type BackendStandIn, startBackendStandIn } from "./backendStandIn";

const key = "Abc-123_Abc-123_Abc-123_Abc-123_Abc-123_Abc";

let here: BackendStandIn;

beforeAll(async () => {
  here = await startBackendStandIn();
});
afterAll(() => here.close());

beforeEach(() => {
  setAppConfig({ hereHost: here.baseUrl, hereApiKey: key, backendBaseUrl: "http://127.0.0.1:9" });
  // The server keeps pushing to this same array, so it is emptied in place.
  here.received.length = 0;
});

const lookup = (latitude = 49.5, longitude = 6.0) =>
  new HereGeocodingService().reverseGeocode({ latitude, longitude });

const item = (address: object) => ({ title: "t", address });

describe("HereGeocodingService.reverseGeocode", () => {
  it("asks GET /v1/revgeocode with at and the configured key, and gives the first item's label", async () => {
    here.replyWith({
      body: JSON.stringify({
        items: [item({ label: "Merzig, Deutschland" }), item({ label: "Mettlach, Deutschland" })],
      }),
    });

    expect(await lookup(49.5, 6.0)).toBe("Merzig, Deutschland");

    expect(here.received).toHaveLength(1);
    const [request] = here.received;
    expect(request.method).toBe("GET");
    const url = new URL(request.path, here.baseUrl);
    expect(url.pathname).toBe("/v1/revgeocode");
    // Spreading lists the pairs in order, so an extra, repeated or reordered parameter would fail
    // too.
    expect([...url.searchParams]).toEqual([
      ["at", "49.5,6.0"],
      ["apiKey", key],
    ]);
  });

  // JavaScript prints 6.0 as "6" and -180 as "-180", so whole numbers need their ".0" added, while
  // fractions keep all their digits.
  it.each([
    ["-33.8688,151.2093", -33.8688, 151.2093],
    ["0.0,-180.0", 0, -180],
    ["49.472108608641065,6.616884581744671", 49.472108608641065, 6.616884581744671],
  ])("writes at as %s", async (at, latitude, longitude) => {
    await lookup(latitude, longitude);
    expect(new URL(here.received[0].path, here.baseUrl).searchParams.get("at")).toBe(at);
  });

  // A status other than 200 gives null whatever the body holds: the 404 carries a usable label,
  // and the 500 a body that is not JSON.
  it.each([
    ["empty items", 200, '{"items":[]}'],
    ["no items member", 200, '{"other":1}'],
    ["items null", 200, '{"items":null}'],
    ["a first address without label", 200, '{"items":[{"address":{"city":"Merzig"}}]}'],
    ["status 404 with items", 404, '{"items":[{"address":{"label":"x"}}]}'],
    ["status 500 with a broken body", 500, "<html>"],
  ])("gives none for %s", async (_case, status, body) => {
    here.replyWith({ status, body });
    expect(await lookup()).toBeNull();
  });

  it.each([
    ["broken JSON", '{"items": ['],
    ["a JSON array", "[]"],
    ["items that is not a list", '{"items":{"address":{"label":"x"}}}'],
    ["a first item without address", '{"items":[{"title":"x"}]}'],
    ["a label that is not a text", '{"items":[{"address":{"label":5}}]}'],
  ])("rejects on %s", async (_case, body) => {
    here.replyWith({ body });
    await expect(lookup()).rejects.toBeInstanceOf(Error);
  });

  it("rejects with a malformed-answer error on a list where an address belongs", async () => {
    // An array also has the typeof "object", so that test alone would let it pass as an address
    // without a label and give null.
    here.replyWith({ body: '{"items":[{"address":[]}]}' });
    await expect(lookup()).rejects.toBeInstanceOf(MalformedAnswerError);
  });

  it("rejects when no connection can be made", async () => {
    setAppConfig({ hereHost: "http://127.0.0.1:9" });
    await expect(lookup()).rejects.toBeInstanceOf(Error);
  });

  it("asks the backend's own geocoder when no HERE host is configured", async () => {
    // An empty host selects the backend, whose base address may end in a slash.
    setAppConfig({ hereHost: "", backendBaseUrl: `${here.baseUrl}/` });
    here.replyWith({ body: '{"items":[{"address":{"label":"Paris, Frankreich"}}]}' });
    expect(await lookup()).toBe("Paris, Frankreich");
    expect(here.received).toHaveLength(1);
  });
});
