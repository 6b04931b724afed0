/*
 * Tests how the app's settings are read from JSON and loaded over HTTP. readAppConfig is checked
 * as a filter on parsed values, while loadAppConfig runs with the real fetch against a local
 * server whose reply each test sets through the shared answer. It answers true when served
 * settings were applied and false when the defaults stay. Because it changes the global appConfig,
 * a saved copy is put back after each test.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { appConfig, setAppConfig } from "../../src/config";
import { loadAppConfig, readAppConfig } from "../../src/platform/appConfigSource";

describe("readAppConfig", () => {
  it.each([
    [
      "known strings",
      { tileUrl: "https://tiles.example/{z}/{x}/{y}.png" },
      { tileUrl: "https://tiles.example/{z}/{x}/{y}.png" },
    ],
    [
      "unknown keys",
      { adminPassword: "x", sentryDsn: "https://k@sentry.example/1" },
      { sentryDsn: "https://k@sentry.example/1" },
    ],
    ["values of the wrong type", { backendBaseUrl: 8080, hereApiKey: ["k"] }, {}],
    [
      "Firebase options as an object of texts",
      { firebaseOptions: { apiKey: "a", appId: "b" } },
      { firebaseOptions: { apiKey: "a", appId: "b" } },
    ],
    ["Firebase options switched off", { firebaseOptions: null }, { firebaseOptions: null }],
    ["Firebase options with a number", { firebaseOptions: { apiKey: 1 } }, {}],
    ["not an object", ["tileUrl"], {}],
    ["null", null, {}],
  ])("keeps %s as they should be", (_label, json, expected) => {
    // A bad value costs only its own key and never throws. For firebaseOptions null is a valid
    // value meaning off, whereas one number inside the object discards the whole object.
    expect(readAppConfig(json)).toEqual(expected);
  });
});

describe("loadAppConfig", () => {
  let server: Server;
  let base: string;
  let answer: { status: number; body: string } = { status: 200, body: "{}" };
  // Copied before any test runs; without the spread, saved could be the very object that a test
  // changes.
  const saved = { ...appConfig };

  beforeAll(async () => {
    server = createServer((request, response) => {
      if (request.url !== "/app-config.json") {
        response.writeHead(404).end();
        return;
      }
      response.writeHead(answer.status, { "content-type": "application/json" }).end(answer.body);
    });
    // Port 0 lets the system choose a free port, so the address can be read only after listen has
    // called back.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
  afterEach(() => {
    setAppConfig(saved);
    vi.restoreAllMocks();
  });
  beforeEach(() => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
  });

  it("applies the served settings", async () => {
    // A mixed file: the number for tileUrl is dropped and its default stays, while contactEmail is
    // still applied.
    answer = { status: 200, body: JSON.stringify({ contactEmail: "club@example.org", tileUrl: 5 }) };
    expect(await loadAppConfig(fetch, `${base}/app-config.json`)).toBe(true);
    expect(appConfig.contactEmail).toBe("club@example.org");
    expect(appConfig.tileUrl).toBe(saved.tileUrl);
  });

  it.each([
    ["a failure status", { status: 500, body: '{"contactEmail":"x@example.org"}' }, "/app-config.json"],
    ["a body that is not JSON", { status: 200, body: "<html>" }, "/app-config.json"],
    ["a missing file", { status: 200, body: "{}" }, "/elsewhere.json"],
  ])("keeps the defaults after %s", async (_label, served, path) => {
    // The 500 reply carries valid settings, so this case fails if only the body is looked at and
    // not the status.
    answer = served;
    expect(await loadAppConfig(fetch, `${base}${path}`)).toBe(false);
    expect(appConfig).toEqual(saved);
  });

  it("keeps the defaults when nothing answers", async () => {
    // Opening and closing a server yields a port that was free a moment ago, so the connection
    // should be refused at once.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    expect(await loadAppConfig(fetch, `http://127.0.0.1:${port}/app-config.json`)).toBe(false);
    expect(appConfig).toEqual(saved);
  });
});
