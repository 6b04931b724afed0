/*
 * Checks which origins the content security policy lets the browser reach, and that the server
 * sends its protective headers with its answers. The first two suites work without a server: one
 * reduces single URLs to policy sources, the other turns environment-style settings into a
 * directive map and compares its lists. The last suite starts a real server on a temporary client
 * directory, sends it injected requests and parses the policy header back into the same
 * directive-to-sources shape. That server is shared by the table of requests, while the HTTPS case
 * starts and destroys its own.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { Paths } from "@quorvel/protocol";
import type { InjectOptions } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { contentSecurityPolicy, sourceOf } from "../src/plugins/securityHeaders";
import { loadSettings } from "../src/settings";
import { startServer, type TestServer, tempDir } from "./helper";

/** A policy header as directive name → its sources. */
function parsePolicy(header: string | undefined): Record<string, string[]> {
  const policy: Record<string, string[]> = {};
  // A missing header becomes an empty string, which yields one empty part and so an empty map. The
  // expectations then fail on an undefined directive instead of the parser throwing.
  for (const part of (header ?? "").split(";")) {
    // The first word is the directive and the rest are its sources: "img-src 'self' data:" gives
    // the name img-src with ["'self'", "data:"].
    const [name, ...values] = part.trim().split(/\s+/);
    // Skips the empty part that a trailing semicolon leaves behind. If a directive came twice, the
    // later one would replace the earlier one here.
    if (name) policy[name] = values;
  }
  return policy;
}

describe("sourceOf", () => {
  // Path, user info and letter case are dropped, but an explicit port stays. A placeholder that is
  // the whole leftmost label becomes a wildcard; in the middle of the host it cannot, because a
  // policy accepts "*" only as the leftmost label, so the result widens to the bare scheme.
  // Relative and empty URLs name no other origin and give null.
  it.each([
    ["https://tile.openstreetmap.org/{z}/{x}/{y}.png", "https://tile.openstreetmap.org"],
    ["https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png", "https://*.tile.openstreetmap.org"],
    ["https://tiles.{s}.example.org/{z}/{x}/{y}.png", "https:"],
    ["http://127.0.0.1:4321/{z}/{x}/{y}.png", "http://127.0.0.1:4321"],
    ["https://0123abcd@o42.ingest.sentry.io/7", "https://o42.ingest.sentry.io"],
    ["HTTPS://Pictures.Example.org/pics/", "https://pictures.example.org"],
    ["/images/sport_hero.png", null],
    ["", null],
  ])("%s → %s", (url, source) => {
    expect(sourceOf(url)).toBe(source);
  });
});

describe("the content security policy follows the client settings", () => {
  const policyOf = (env: Record<string, string>) => contentSecurityPolicy(loadSettings(env).app);

  it("allows only our own origin and the default tiles when nothing is configured", () => {
    const policy = policyOf({});
    // These comparisons are exact, so an extra source appearing in the default policy fails the
    // test.
    expect(policy["script-src"]).toEqual(["'self'"]);
    expect(policy["connect-src"]).toEqual(["'self'"]);
    expect(policy["img-src"]).toEqual(["'self'", "data:", "blob:", "https://tile.openstreetmap.org"]);
    expect(policy["frame-src"]).toEqual(["'none'"]);
  });

  it("adds each configured service where the app reaches it", () => {
    const policy = policyOf({
      APP_TILE_URL: "https://{s}.tiles.example.org/{z}/{x}/{y}.png",
      APP_BACKEND_BASE_URL: "https://api.quorvel.example/",
      APP_PICTURE_BASE_URL: "https://cdn.quorvel.example/pics",
      APP_HERE_HOST: "https://revgeocode.search.hereapi.com",
      APP_SENTRY_DSN: "https://key@o1.ingest.sentry.io/2",
      APP_FIREBASE_OPTIONS: '{"projectId":"p"}',
      APP_GOOGLE_CLIENT_ID: "id.apps.googleusercontent.com",
    });
    expect(policy["script-src"]).toEqual(["'self'", "https://accounts.google.com/gsi/client"]);
    // Checks only that these sources are present, in whatever order; further entries such as the
    // defaults may stand beside them. The script and frame lists are compared exactly instead.
    expect(policy["img-src"]).toEqual(
      expect.arrayContaining([
        "https://*.tiles.example.org",
        "https://api.quorvel.example",
        "https://cdn.quorvel.example",
        "https://*.googleusercontent.com",
      ]),
    );
    expect(policy["connect-src"]).toEqual(
      expect.arrayContaining([
        "https://api.quorvel.example",
        "https://revgeocode.search.hereapi.com",
        "https://o1.ingest.sentry.io",
        "https://firebaseinstallations.googleapis.com",
        "https://fcmregistrations.googleapis.com",
        "https://accounts.google.com/gsi/",
        "https://www.googleapis.com/oauth2/",
      ]),
    );
    // The sign-in source has to replace 'none' rather than join it, since 'none' has meaning only
    // when it stands alone.
    expect(policy["frame-src"]).toEqual(["https://accounts.google.com/gsi/"]);
  });
});

describe("security headers", () => {
  let server: TestServer;
  beforeAll(async () => {
    const dataDir = tempDir();
    const clientDir = join(dataDir, "client");
    // Not recursive, so the temporary directory must already exist. The page is written before the
    // server starts, so it is there for the "/" request.
    mkdirSync(clientDir);
    writeFileSync(join(clientDir, "index.html"), "<!doctype html><title>Quorvel</title>");
    server = await startServer("sqlite", {
      dataDir,
      clientDir,
      app: loadSettings({ APP_TILE_URL: "http://127.0.0.1:4321/{z}/{x}/{y}.png" }).app,
    });
  });
  // The optional call keeps a failed setup from causing a second error here, when no server was
  // assigned.
  afterAll(() => server?.destroy());

  // Covers different ways an answer can come about, including a refused body type and an unknown
  // path, because headers set only on successful routes would be missing from those.
  const requests: [string, InjectOptions][] = [
    ["the page", { method: "GET", url: "/" }],
    ["a client route", { method: "GET", url: "/events" }],
    ["the client settings", { method: "GET", url: "/app-config.json" }],
    ["an API answer", { method: "POST", url: Paths.readEvents, payload: {} }],
    [
      "a refused form post",
      {
        method: "POST",
        url: Paths.connect,
        payload: "a=b",
        headers: { "content-type": "application/x-www-form-urlencoded" },
      },
    ],
    ["an unknown path", { method: "GET", url: "/nothing/here.txt" }],
    ["health", { method: "GET", url: Paths.healthz }],
  ];

  it.each(requests)("are on %s", async (_name, request) => {
    const response = await server.app.inject(request);
    const policy = parsePolicy(response.headers["content-security-policy"] as string | undefined);
    expect(policy["frame-ancestors"]).toEqual(["'none'"]);
    expect(policy["default-src"]).toEqual(["'self'"]);
    // The tile origin comes from the settings handed to startServer, so this shows that the header
    // sent is built from the configured values and not from the defaults.
    expect(policy["img-src"]).toContain("http://127.0.0.1:4321");
    expect(response.headers["x-content-type-options"]).toBe("nosniff");
    expect(response.headers["x-frame-options"]).toBe("DENY");
    expect(response.headers["referrer-policy"]).toBe("strict-origin-when-cross-origin");
    // Plain HTTP here: no HSTS, which would lock a LAN address out of the app.
    expect(response.headers["strict-transport-security"]).toBeUndefined();
  });

  it("include HSTS when the public address is HTTPS", async () => {
    const secure = await startServer("sqlite", { publicUrl: "https://quorvel.example" });
    // The shared afterAll does not know this server, so it is destroyed here even when an
    // expectation fails.
    try {
      const response = await secure.app.inject({ method: "GET", url: Paths.healthz });
      // Anchored at both ends: a max-age of digits is accepted, but any further directive after it
      // would fail.
      expect(response.headers["strict-transport-security"]).toMatch(/^max-age=\d+$/);
    } finally {
      await secure.destroy();
    }
  });
});
