/*
 * Checks the HTML page the server sends to browsers, with the client settings written into its
 * `app-config` script element. A temporary client directory holding a small page, an outdated
 * compressed copy and a service worker is filled before the server starts and removed once it has
 * stopped. The cases read the settings back out of the page, then look at escaping, compression
 * and cache headers.
 */
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { gunzipSync } from "node:zlib";
import { appConfigOfPage } from "@quorvel/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loadSettings } from "../src/settings";
import { startServer, type TestServer, tempDir } from "./helper";

/**
 * The empty `app-config` element is where the settings go. The page has two script elements, and a
 * case below counts them.
 */
const page = `<!doctype html><html><head><title>Quorvel app</title>
<script type="application/json" id="app-config"></script>
<script type="module" src="/assets/index-abc123.js"></script></head><body></body></html>`;

/** A notice or attribution text an operator might set, and one an attacker would love to see there. */
const hostileAttribution = `© OSM </script><script>alert(1)</script><!-- & \u2028 ]]>`;

describe("the client's page carries the client settings", () => {
  let server: TestServer;
  let clientDir: string;

  beforeAll(async () => {
    clientDir = tempDir("quorvel-client-");
    mkdirSync(join(clientDir, "assets"));
    writeFileSync(join(clientDir, "index.html"), page);
    // A stale compressed copy from the build must never be sent in the page's place.
    writeFileSync(join(clientDir, "index.html.gz"), "stale");
    writeFileSync(join(clientDir, "sw.js"), "self.addEventListener('fetch', () => {})");
    // The attribution passes through the ordinary settings loader, so the page gets it just as it
    // would from the environment.
    const app = loadSettings({
      APP_TILE_URL: "http://127.0.0.1:9/{z}/{x}/{y}.png",
      APP_TILE_ATTRIBUTION: hostileAttribution,
    }).app;
    server = await startServer("sqlite", { clientDir, app });
  });
  afterAll(async () => {
    await server.destroy();
    rmSync(clientDir, { recursive: true, force: true });
  });

  it.each(["/", "/index.html", "/events"])("GET %s has the settings of /app-config.json", async (url) => {
    const response = await server.app.inject({ method: "GET", url });
    const served = await server.app.inject({ method: "GET", url: "/app-config.json" });
    expect(response.statusCode).toBe(200);
    expect(response.headers["cache-control"]).toBe("no-cache");
    // "/events" has no file in the client directory and must still give the page with the same
    // settings.
    expect(appConfigOfPage(response.body)).toEqual(served.json());
  });

  it("keeps a hostile setting inside its script element", async () => {
    const response = await server.app.inject({ method: "GET", url: "/" });
    // The match is lazy and stops at the first closing tag, so a closing tag left raw in the
    // setting would cut the block short.
    const block = /<script type="application\/json" id="app-config">([\s\S]*?)<\/script>/.exec(response.body);
    expect(block?.[1]).not.toMatch(/[<>&\u2028]/);
    // The page still has exactly its own two scripts, and the text reads back unchanged.
    expect(response.body.match(/<script/g)).toHaveLength(2);
    expect((appConfigOfPage(response.body) as { tileAttribution: string }).tileAttribution).toBe(
      hostileAttribution,
    );
  });

  it("compresses the written page for browsers that ask, never the stale build copy", async () => {
    const response = await server.app.inject({
      method: "GET",
      url: "/",
      headers: { "accept-encoding": "gzip" },
    });
    expect(response.headers["content-encoding"]).toBe("gzip");
    // The stale copy is plain text and not gzip data, so unpacking would throw if it had been
    // sent.
    expect(appConfigOfPage(gunzipSync(response.rawPayload).toString())).not.toBeNull();
  });

  it("has the service worker revalidated and hashed assets kept for a year", async () => {
    writeFileSync(join(clientDir, "assets", "index-abc123.js"), "console.log('app')");
    const worker = await server.app.inject({ method: "GET", url: "/sw.js" });
    const asset = await server.app.inject({ method: "GET", url: "/assets/index-abc123.js" });
    // The worker keeps its name from build to build and has to be asked for again; an asset's name
    // carries a hash, so new content gets a new name.
    expect(worker.headers["cache-control"]).toBe("no-cache");
    expect(asset.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
  });
});
