import type { HttpOptions, HttpResponse } from "@capacitor/core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { setAppConfig } from "../../src/config";
import { HereGeocodingService } from "../../src/http/geoCodingService";
import { JoinEventMsg } from "../../src/http/messages/joinEventMsg";
import { clearSessionCookie, My_Request, sessionCookie } from "../../src/http/request";
import { requestLanguage, setRequestLanguage } from "../../src/http/requestHeaders";
import { fetchTransport, setHttpTransport } from "../../src/http/transport";
import {
  type NativeCookies,
  type NativeHttp,
  nativeHttpTransport,
} from "../../src/platform/nativeHttpTransport";
import { type BackendStandIn, startBackendStandIn } from "../http/backendStandIn";
import { recordReports } from "../http/support";

/** Every exchange the Android-like stack made, as "METHOD url". */
const nativeExchanges: string[] = [];

/** The platform's cookie store: one cookie per origin, as Android keeps the session's. */
const jar = new Map<string, string>();

const androidLikeCookies: NativeCookies = {
  async clearCookies({ url }) {
    jar.delete(new URL(url).origin);
  },
};

/** What Android's cookie handler does with an answer's Set-Cookie. */
function storeCookie(origin: string, setCookie: string): void {
  // For "sid=abc; Path=/; HttpOnly" the pair is "sid=abc" and the attributes are "Path=/" and
  // "HttpOnly"; the trim matters because the expiry pattern is anchored at both ends.
  const [pair, ...attributes] = setCookie.split(";").map((part) => part.trim());
  const expired = attributes.some((attribute) => /^max-age=0$/i.test(attribute));
  // Max-Age=0, or a pair with nothing after the equals sign such as "sid=", takes the origin's
  // cookie out of the jar, so the next request carries none.
  if (expired || pair.endsWith("=")) jar.delete(origin);
  else jar.set(origin, pair);
}

/**
 * Does what Android's CapacitorHttp does, over a real connection: the given headers go out as they
 * are, plus the cookie store's cookie (a second Cookie header, which the server reads joined by "; "),
 * a Set-Cookie lands in the store, a JSON answer comes back parsed, and header names keep the case
 * they arrived in.
 */
const androidLikeHttp: NativeHttp = {
  post: (options) => androidLikeExchange("POST", options),
  get: (options) => androidLikeExchange("GET", options),
};

async function androidLikeExchange(method: "GET" | "POST", options: HttpOptions): Promise<HttpResponse> {
  nativeExchanges.push(`${method} ${options.url}`);
  const origin = new URL(options.url).origin;
  const headers: Record<string, string> = { ...options.headers };
  const stored = jar.get(origin);
  // A session cookie set by the request layer as well would reach the server as "sid=abc;
  // sid=abc", which is how the test for sending it once would notice the duplicate.
  if (stored) headers.cookie = headers.cookie ? `${headers.cookie}; ${stored}` : stored;
  const response = await fetch(options.url, {
    method,
    headers,
    body: method === "POST" ? (options.data as string) : undefined,
  });
  const text = await response.text();
  const answerHeaders: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    // fetch hands out header names in lower case, so the mixed-case name is put back here;
    // otherwise the test for lower-case names would pass without the transport doing any work.
    answerHeaders[name === "content-type" ? "Content-Type" : name] = value;
  });
  // getSetCookie keeps several cookies apart, so each is stored on its own; the joined text serves
  // only as the answer's header.
  const cookies = response.headers.getSetCookie();
  for (const cookie of cookies) storeCookie(origin, cookie);
  if (cookies.length > 0) answerHeaders["Set-Cookie"] = cookies.join(", ");
  // The transport gets an object for JSON and a string for other types, and has to turn both into
  // body text.
  const json = answerHeaders["Content-Type"]?.includes("application/json");
  return {
    status: response.status,
    headers: answerHeaders,
    url: options.url,
    data: json ? JSON.parse(text) : text,
  };
}

let backend: BackendStandIn;
let reports: unknown[];

beforeAll(async () => {
  backend = await startBackendStandIn();
});

afterAll(() => backend.close());

beforeEach(async () => {
  // The order counts: clearSessionCookie can itself post /logout, so the transport and the base
  // URL must be in place before it, and the records are emptied after it so that this request is
  // not counted in a test.
  setHttpTransport(nativeHttpTransport(androidLikeHttp, androidLikeCookies));
  setAppConfig({ backendBaseUrl: backend.baseUrl });
  await clearSessionCookie();
  jar.clear();
  backend.received.length = 0;
  nativeExchanges.length = 0;
  reports = recordReports();
});

afterEach(() => setHttpTransport(fetchTransport));

describe("the native HTTP transport under My_Request", () => {
  it("hands a parsed JSON answer on as its text, with lower-case header names", async () => {
    backend.replyWith({ body: '{"joinEvent":{"joinEvent":"ok"}}' });
    const response = await new My_Request(new JoinEventMsg("e1")).send();

    expect(response.statusCode).toBe(200);
    // The body is compared after parsing, because text rebuilt from a parsed object need not match
    // the server's characters.
    expect(JSON.parse(response.body)).toEqual({ joinEvent: { joinEvent: "ok" } });
    expect(response.headers["content-type"]).toBe("application/json");
    expect(backend.received[0]).toMatchObject({ path: "/joinEvent", body: '{"id":"e1"}' });
  });

  it.each([
    ["a JSON error answer", { status: 403, body: '{"error":{"Authorization":"denied"}}' }, 403, ""],
    [
      "a text answer",
      { status: 500, headers: { "content-type": "text/plain" }, body: "kaputt" },
      500,
      "kaputt",
    ],
  ])("passes on %s", async (_, reply, status, body) => {
    backend.replyWith(reply);
    const response = await new My_Request(new JoinEventMsg("e1")).send();
    expect(response).toMatchObject({ statusCode: status, body });
  });

  it("sends the session cookie once: the platform's store carries it, the request layer does not", async () => {
    backend.replyWith({ headers: { "set-cookie": "sid=abc; Path=/; HttpOnly" } }, {}, {});
    await new My_Request(new JoinEventMsg("e1")).send();
    await new My_Request(new JoinEventMsg("e2")).send();
    backend.replyWith({ headers: { "set-cookie": "sid=new; Path=/; HttpOnly" } }, {});
    await new My_Request(new JoinEventMsg("e3")).send();
    await new My_Request(new JoinEventMsg("e4")).send();

    // This is the request layer's own copy of the cookie. It must not pick up the session, since
    // it would then go out beside the one from the platform's store.
    expect(sessionCookie).toBe("");
    // Cookies lag one request behind the answers: e1 leaves before any exists, e3 still carries
    // sid=abc because sid=new only comes with its answer, and e4 is the first to carry the new
    // one.
    expect(backend.received.map((request) => request.headers.cookie)).toEqual([
      undefined,
      "sid=abc",
      "sid=abc",
      "sid=new",
    ]);
  });

  it("tells the backend the interface language, as the web transport does", async () => {
    const before = requestLanguage();
    setRequestLanguage("de");
    try {
      backend.replyWith({});
      await new My_Request(new JoinEventMsg("e1")).send();
    } finally {
      // The language is module state, so it is restored even when the request throws; later tests
      // would otherwise send "de" too.
      setRequestLanguage(before);
    }
    expect(backend.received[0].headers["accept-language"]).toBe("de");
  });

  it("ends the server session on logout, and carries no cookie afterwards", async () => {
    backend.replyWith({ headers: { "set-cookie": "sid=abc; Path=/" } }, {}, {});
    await new My_Request(new JoinEventMsg("e1")).send();
    // The logout has to leave while the jar still holds sid=abc, as the cookie tells the server
    // which session to end. Clearing the store first would send /logout without it.
    await clearSessionCookie();
    await new My_Request(new JoinEventMsg("e2")).send();

    expect(backend.received.map((request) => [request.path, request.headers.cookie])).toEqual([
      ["/joinEvent", undefined],
      ["/logout", "sid=abc"],
      ["/joinEvent", undefined],
    ]);
  });

  it("forgets the session at logout even when the server cannot be reached", async () => {
    const cleared: string[] = [];
    const offline = () => Promise.reject(new Error("offline"));
    // The transport is called directly here, so its rejections can be seen as they are, before
    // My_Request could turn them into an answer.
    const transport = nativeHttpTransport(
      { post: offline, get: offline },
      { clearCookies: async ({ url }) => void cleared.push(url) },
    );
    const post = (path: string) =>
      transport.post({ url: `https://api.example${path}`, headers: {}, body: "{}", timeoutMs: 1000 });

    await expect(post("/joinEvent")).rejects.toThrow("offline");
    await expect(post("/logout")).rejects.toThrow("offline");
    // Two posts failed but only /logout cleared the store, and it passed the bare origin without
    // the path. An ordinary request that fails offline must leave the session alone.
    expect(cleared).toEqual(["https://api.example"]);
  });

  it("gives up at the time limit with the made-up 505 answer", async () => {
    backend.replyWith({ hang: true });
    // The backend never answers this request, so only the 200 ms limit can end it; the failure
    // must also be reported exactly once.
    const response = await new My_Request(new JoinEventMsg("e1"), { timeoutMs: 200 }).send();

    expect(response.statusCode).toBe(505);
    expect(reports).toHaveLength(1);
  });
});

describe("the native HTTP transport under the geocoder", () => {
  it("asks the reverse geocoder through the native stack too, not past it with fetch", async () => {
    setAppConfig({ backendBaseUrl: backend.baseUrl, hereHost: backend.baseUrl, hereApiKey: "k" });
    backend.replyWith({ body: JSON.stringify({ items: [{ address: { label: "Merzig" } }] }) });

    expect(await new HereGeocodingService().reverseGeocode({ latitude: 49.5, longitude: 6 })).toBe("Merzig");
    // The backend would receive the same request through plain fetch, so only this list proves
    // that the native stack carried it.
    expect(nativeExchanges).toHaveLength(1);
    expect(nativeExchanges[0]).toMatch(/^GET .*\/v1\/revgeocode\?/);
  });
});
