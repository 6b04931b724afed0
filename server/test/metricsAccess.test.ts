/*
 * Checks who may read `/metrics` by varying the connecting address and the request headers.
 * `attempt` goes through `inject`, where a test can choose the remote address freely; one test
 * repeats the main cases over a real loopback connection. Without a configured token, a request
 * must come from loopback and name no forwarded client, otherwise the answer is 403. With a token,
 * a caller from elsewhere must present it as a Bearer credential or gets 401, while a local caller
 * still needs none.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loadSettings, SettingsError } from "../src/settings";
import { startServer, type TestServer } from "./helper";

/*
 * Metrics tell a stranger a lot (which operations run, how often logins fail, how big the process
 * is): only this machine, or whoever holds METRICS_TOKEN, may read them.
 */

const metricsToken = "scrape-7f3c9a1e5b2d4c6e8a0f";
/**
 * An address from a block reserved for documentation, standing for any caller that is not this
 * machine.
 */
const stranger = "203.0.113.9";

interface Attempt {
  remoteAddress: string;
  headers?: Record<string, string>;
}

/**
 * `headers` defaults to an empty object, so a case that gives only an address sends no forwarding
 * header and no credential.
 */
function attempt(server: TestServer, { remoteAddress, headers = {} }: Attempt) {
  return server.app.inject({ method: "GET", url: "/metrics", remoteAddress, headers });
}

describe("/metrics without METRICS_TOKEN, behind a proxy (TRUST_PROXY)", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer("sqlite", { trustProxy: true });
  });
  afterAll(() => server.destroy());

  const cases: [string, number, Attempt][] = [
    ["a local scraper", 200, { remoteAddress: "127.0.0.1" }],
    ["a local scraper over IPv6", 200, { remoteAddress: "::1" }],
    ["a local scraper on an IPv4-mapped address", 200, { remoteAddress: "::ffff:127.0.0.1" }],
    ["a stranger", 403, { remoteAddress: stranger }],
    [
      "a stranger claiming loopback in X-Forwarded-For",
      403,
      { remoteAddress: stranger, headers: { "x-forwarded-for": "127.0.0.1" } },
    ],
    [
      "a stranger forwarded by a proxy on this machine",
      403,
      { remoteAddress: "127.0.0.1", headers: { "x-forwarded-for": stranger } },
    ],
    [
      "a stranger forwarded with Forwarded",
      403,
      { remoteAddress: "127.0.0.1", headers: { forwarded: `for=${stranger}` } },
    ],
    [
      "a stranger forwarded with X-Real-IP",
      403,
      { remoteAddress: "127.0.0.1", headers: { "x-real-ip": stranger } },
    ],
    [
      "a stranger on an address that only starts like loopback",
      403,
      { remoteAddress: "::ffff:127.0.0.1.example" },
    ],
    [
      "a stranger guessing a token that is not configured",
      403,
      { remoteAddress: stranger, headers: { authorization: "Bearer " } },
    ],
  ];

  it.each(cases)("%s gets %i", async (_case, status, request) => {
    const response = await attempt(server, request);
    expect(response.statusCode).toBe(status);
    // The body is checked along with the status, so a refusal that still carried metric names
    // would fail.
    if (status === 200) expect(response.body).toContain("quorvel_http_request_duration_seconds");
    else expect(response.body).not.toContain("quorvel_");
  });

  it("keeps the security headers on the answer and the refusal", async () => {
    // The first address is answered and the second refused, so both outcomes are checked for the
    // same headers.
    for (const remoteAddress of ["127.0.0.1", stranger]) {
      const response = await attempt(server, { remoteAddress });
      expect(response.headers["content-security-policy"]).toContain("default-src 'self'");
      expect(response.headers["x-content-type-options"]).toBe("nosniff");
      expect(response.headers["x-frame-options"]).toBe("DENY");
    }
  });

  it("answers a real connection over loopback, and refuses it once it carries a forwarded client", async () => {
    // Port 0 lets the system pick a free port, and `listen` returns the address that the two
    // fetches need.
    const origin = await server.app.listen({ port: 0, host: "127.0.0.1" });
    const direct = await fetch(`${origin}/metrics`);
    expect(direct.status).toBe(200);
    expect(await direct.text()).toContain("process_resident_memory_bytes");
    const forwarded = await fetch(`${origin}/metrics`, { headers: { "x-forwarded-for": stranger } });
    expect(forwarded.status).toBe(403);
  });
});

describe("/metrics with METRICS_TOKEN", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer("sqlite", { trustProxy: true, metricsToken });
  });
  afterAll(() => server.destroy());

  // All of these are sent from the stranger's address, so the headers alone decide. The scheme may
  // be in lower case, but the token must be everything that follows it: a beginning, an added
  // character or an extra word gives 401. `replace` changes just the first 7, which keeps the
  // wrong token at the same length.
  const cases: [string, number, Record<string, string>][] = [
    ["the token", 200, { authorization: `Bearer ${metricsToken}` }],
    ["the token, scheme in lower case", 200, { authorization: `bearer ${metricsToken}` }],
    ["no token", 401, {}],
    ["a wrong token of the same length", 401, { authorization: `Bearer ${metricsToken.replace("7", "8")}` }],
    ["the token's beginning", 401, { authorization: `Bearer ${metricsToken.slice(0, 10)}` }],
    ["the token and more", 401, { authorization: `Bearer ${metricsToken}x` }],
    ["the token as a Basic credential", 401, { authorization: `Basic ${metricsToken}` }],
    ["the token in a second word", 401, { authorization: `Bearer nope ${metricsToken}` }],
    ["loopback claimed in X-Forwarded-For", 401, { "x-forwarded-for": "127.0.0.1" }],
  ];

  it.each(cases)("a stranger with %s gets %i", async (_case, status, headers) => {
    const response = await attempt(server, { remoteAddress: stranger, headers });
    expect(response.statusCode).toBe(status);
    // A 401 has to name the Bearer scheme in its challenge. The server without a token answers 403
    // instead, as no credential would be accepted there.
    if (status === 401) {
      expect(response.headers["www-authenticate"]).toBe('Bearer realm="metrics"');
      expect(response.body).not.toContain("quorvel_");
    }
  });

  it("still answers a local scraper without the token", async () => {
    // The same address that needs no token on the other server needs none here, as long as no
    // forwarding header is sent.
    expect((await attempt(server, { remoteAddress: "127.0.0.1" })).statusCode).toBe(200);
  });

  // The first value has only 11 characters; the second has 27 but contains spaces. Either one must
  // make `loadSettings` throw.
  it.each(["short-token", "sixteen chars ok but spaced"])("refuses METRICS_TOKEN %j at start", (token) => {
    // The call is wrapped in a function because `toThrow` has to run it itself to catch the error.
    expect(() => loadSettings({ METRICS_TOKEN: token })).toThrow(SettingsError);
  });
});
