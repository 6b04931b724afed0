/*
 * Sends injected requests to a running app and checks what a client gets back: status codes, the
 * JSON error shape, headers and bodies. Each of the three suites starts its own SQLite server: the
 * first with two client settings overridden, the second with a client folder and one CORS origin,
 * the third to close its database under it. The first two share one server among their tests,
 * started in beforeAll and destroyed in afterAll. The first also puts files into the data
 * directory, which the picture tests then ask for over HTTP.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { AppConfig } from "@quorvel/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bodyLimit } from "../src/app";
import { newPictureName, picturesFolder } from "../src/services/pictureNames";
import { appConfigDefaults } from "../src/settings";
import { connectBody, post, startServer, type TestServer, tempDir } from "./helper";

describe("HTTP surface", () => {
  let server: TestServer;
  // Made while the suite is collected, not in beforeAll: the it.each table of picture paths below
  // is evaluated before beforeAll runs and already needs the name.
  const picture = newPictureName();

  beforeAll(async () => {
    // Only two members differ from the defaults, so the settings test can tell both kinds apart:
    // tileUrl and firebaseOptions must come back as given here, the untouched ones as their
    // defaults.
    server = await startServer("sqlite", {
      app: {
        ...appConfigDefaults,
        tileUrl: "https://tiles.example.test/{z}/{x}/{y}.png",
        firebaseOptions: { apiKey: "public-key", projectId: "quorvel-test" },
      },
    });
    // This route exists only on the test's server. It has to be added before the first inject,
    // because that makes Fastify ready and a ready instance takes no new routes.
    server.app.post("/test/fault", async () => {
      throw new Error("secret detail of the database at /var/lib/db");
    });
    mkdirSync(join(server.settings.dataDir, picturesFolder), { recursive: true });
    writeFileSync(join(server.settings.dataDir, picturesFolder, picture), "jpeg bytes");
    // Lies in the data directory itself, beside the pictures folder and not in it, so a picture
    // path that climbed out of its folder would find a real file.
    writeFileSync(join(server.settings.dataDir, "quorvel-secret.txt"), "not for the web");
  });
  afterAll(() => server.destroy());

  it.each([
    ["no content type", {}],
    ["a form", { "content-type": "application/x-www-form-urlencoded" }],
    ["plain text", { "content-type": "text/plain" }],
  ])("refuses a POST with %s with 415 and a JSON error", async (_case, headers) => {
    // The payload is a JSON text in all three cases, so the refusal can come only from the content
    // type. It is stringified here because inject gives an object payload a JSON content type of
    // its own, which would spoil the case without one.
    const response = await server.app.inject({
      method: "POST",
      url: "/connect",
      headers,
      payload: JSON.stringify(connectBody("a@b.test", "x")),
    });
    expect(response.statusCode).toBe(415);
    expect(response.json()).toEqual({
      error: { Error: "Requests must be JSON (Content-Type: application/json)." },
    });
  });

  it.each([
    ["broken JSON", "{not json", 400, "The request body is not valid JSON."],
    ["an empty body", "", 400, "The request body is empty; send a JSON object."],
  ])("answers %s with a 4xx JSON error", async (_case, payload, status, text) => {
    // The string goes out exactly as written, so the server's parser sees the broken or empty text
    // under a correct content type.
    const response = await server.app.inject({
      method: "POST",
      url: "/logout",
      headers: { "content-type": "application/json" },
      payload,
    });
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ error: { Error: text } });
  });

  it("refuses a body over the limit with 413 and a JSON error", async () => {
    // The password alone already has bodyLimit characters of one byte each, so the JSON around it
    // takes the body over the limit whatever value the limit has.
    const response = await post(server.app, "/connect", connectBody("a@b.test", "x".repeat(bodyLimit)));
    expect(response.statusCode).toBe(413);
    expect(response.json()).toEqual({ error: { Error: "The request body is too large." } });
  });

  // The second path does exist for POST. Asking for it with GET counts as an unknown path and
  // gives 404, not 405.
  it.each([
    ["POST", "/noSuchOperation"],
    ["GET", "/readEvents"],
  ])("answers %s %s with 404 and a JSON error", async (method, url) => {
    const response = await server.app.inject({
      method: method as "GET" | "POST",
      url,
      headers: { "content-type": "application/json" },
      payload: method === "POST" ? "{}" : undefined,
    });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ error: { Error: "Unknown path." } });
  });

  it("answers a server fault with 500 and no detail of it", async () => {
    // The body is compared as a whole, so any part of the thrown message, such as the database
    // path in it, would fail the test.
    const response = await post(server.app, "/test/fault", {});
    expect(response.statusCode).toBe(500);
    expect(response.json()).toEqual({ error: { Error: "Internal error" } });
  });

  it("serves the client settings with every member, from the APP_ settings", async () => {
    const response = await server.app.inject({ method: "GET", url: "/app-config.json" });
    expect(response.statusCode).toBe(200);
    const config: AppConfig = response.json();
    // Both lists are sorted because member order does not matter. Equality fails on a missing
    // member as well as on an additional one, and since JSON drops undefined members, a setting
    // without a value must still be sent as something.
    expect(Object.keys(config).sort()).toEqual(
      [
        "backendBaseUrl",
        "pictureBaseUrl",
        "hereHost",
        "hereApiKey",
        "tileUrl",
        "tileAttribution",
        "sentryDsn",
        "firebaseOptions",
        "firebaseVapidKey",
        "googleClientId",
        "contactEmail",
        "copyEmail",
        "notificationPictureUrl",
        "privacyUrl",
      ].sort(),
    );
    expect(config.tileUrl).toBe("https://tiles.example.test/{z}/{x}/{y}.png");
    expect(config.firebaseOptions).toEqual({ apiKey: "public-key", projectId: "quorvel-test" });
    expect(config.backendBaseUrl).toBe("");
    expect(config.pictureBaseUrl).toBe("");
    expect(config.hereHost).toBe("");
  });

  it("serves a picture the server named, with a long cache lifetime", async () => {
    const response = await server.app.inject({ method: "GET", url: `/pics/${picture}` });
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-type"]).toBe("image/jpeg");
    // In seconds this is 365 × 24 × 3600, one year.
    expect(response.headers["cache-control"]).toContain("max-age=31536000");
    expect(response.body).toBe("jpeg bytes");
  });

  // The paths try to climb out with the slash encoded, with the dots encoded too, and plainly;
  // others name a file outside the folder or one that does not exist. The upper-case name must
  // fail even on a file system that ignores case.
  it.each([
    "/pics/",
    "/pics/..%2fquorvel-secret.txt",
    "/pics/%2e%2e%2fquorvel-secret.txt",
    "/pics/../quorvel-secret.txt",
    "/pics/quorvel-secret.txt",
    "/pics/..%2f..%2fetc%2fpasswd",
    `/pics/${"0".repeat(32)}.jpg`,
    `/pics/${picture.toUpperCase()}`,
  ])("answers 404 for %s", async (url) => {
    const response = await server.app.inject({ method: "GET", url });
    expect(response.statusCode).toBe(404);
    // Any text will do here, but toEqual still refuses members beside it.
    expect(response.json()).toEqual({ error: { Error: expect.any(String) } });
    expect(response.body).not.toContain("not for the web");
  });

  it("reports health while the database answers", async () => {
    const response = await server.app.inject({ method: "GET", url: "/healthz" });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ status: "ok" });
  });

  it("says so on GET / when the client is not built", async () => {
    const response = await server.app.inject({ method: "GET", url: "/" });
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-type"]).toContain("text/html");
    expect(response.body).toContain("client is not built");
  });

  it("sends no CORS headers when no app origin is configured", async () => {
    const response = await server.app.inject({
      method: "GET",
      url: "/app-config.json",
      headers: { origin: "https://elsewhere.example" },
    });
    expect(response.headers["access-control-allow-origin"]).toBeUndefined();
  });
});

describe("built client and CORS", () => {
  let server: TestServer;

  beforeAll(async () => {
    const clientDir = tempDir("quorvel-client-");
    // Not recursive, as tempDir has already created the folder above it.
    mkdirSync(join(clientDir, "assets"));
    writeFileSync(join(clientDir, "index.html"), "<!doctype html><title>Quorvel app</title>");
    writeFileSync(join(clientDir, "assets", "index-abc123.js"), "console.log('app')");
    server = await startServer("sqlite", { clientDir, corsOrigins: ["https://app.example.test"] });
  });
  afterAll(() => server.destroy());

  // The last two paths match no file in the client folder. They get index.html, so that the client
  // can route them itself after a reload. With no-cache a browser must ask again before it reuses
  // the page, so a new build is noticed.
  it.each(["/", "/events", "/profile/settings"])("answers GET %s with the client's page", async (url) => {
    const response = await server.app.inject({ method: "GET", url });
    expect(response.statusCode).toBe(200);
    expect(response.body).toContain("Quorvel app");
    expect(response.headers["cache-control"]).toBe("no-cache");
  });

  it("serves hashed assets for a year", async () => {
    const response = await server.app.inject({ method: "GET", url: "/assets/index-abc123.js" });
    expect(response.statusCode).toBe(200);
    // A name with a hash in it can be cached for good, since changed content gets another name and
    // the page, which is checked again each time, points to that.
    expect(response.headers["cache-control"]).toContain("immutable");
  });

  // These are the limits of the fallback to the page. A missing script answered with HTML and
  // status 200 would look like a script that does not parse.
  it.each(["/assets/missing.js", "/healthz/x", "/v1/other"])(
    "answers GET %s with a JSON 404",
    async (url) => {
      const response = await server.app.inject({ method: "GET", url });
      expect(response.statusCode).toBe(404);
      expect(response.json()).toEqual({ error: { Error: "Unknown path." } });
    },
  );

  // The third column is the expected header value; undefined means that the header must be absent,
  // which makes a browser refuse the call.
  it.each([
    ["a configured origin", "https://app.example.test", "https://app.example.test"],
    ["another origin", "https://evil.example.test", undefined],
  ])("answers a preflight from %s", async (_case, origin, allowed) => {
    const response = await server.app.inject({
      method: "OPTIONS",
      url: "/connect",
      headers: { origin, "access-control-request-method": "POST" },
    });
    expect(response.headers["access-control-allow-origin"]).toBe(allowed);
  });
});

describe("health without a database", () => {
  it("answers 503 once the database is gone", async () => {
    // This test has a server to itself, because closing the database would break every test that
    // shared it.
    const server = await startServer("sqlite");
    try {
      await server.app.database.close();
      const response = await server.app.inject({ method: "GET", url: "/healthz" });
      expect(response.statusCode).toBe(503);
      expect(response.json()).toEqual({ status: "unavailable" });
    } finally {
      // In finally, so the server is also stopped when an expectation above fails.
      await server.destroy();
    }
  });
});
