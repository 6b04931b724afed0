import type { HttpOptions, HttpResponse } from "@capacitor/core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { setAppConfig } from "../../src/config";
import { HereGeocodingService } from "../../src/http/geoCodingService";
import { JoinEventMsg } from "../../src/http/messages/joinEventMsg";
import { clearSessionCookie, My_Request, sessionCookie } from "../../src/http/request";
import { requestLanguage, setRequestLanguage } from "../../src/http/requestHeaders";
import { fetchTransport, setHttpTransport } from "../../src/http/transport";
import { type NativeHttp, nativeHttpTransport } from "../../src/platform/nativeHttpTransport";
import { type BackendStandIn, startBackendStandIn } from "../http/backendStandIn";
import { recordReports } from "../http/support";

/** Every exchange the Android-like stack made, as "METHOD url". */
const nativeExchanges: string[] = [];

/**
 * Does what Android's CapacitorHttp does, over a real connection: the given headers go out as they
 * are, a JSON answer comes back parsed, and header names keep the case they arrived in.
 */
const androidLikeHttp: NativeHttp = {
  post: (options) => androidLikeExchange("POST", options),
  get: (options) => androidLikeExchange("GET", options),
};

async function androidLikeExchange(method: "GET" | "POST", options: HttpOptions): Promise<HttpResponse> {
  nativeExchanges.push(`${method} ${options.url}`);
  const response = await fetch(options.url, {
    method,
    headers: options.headers,
    body: method === "POST" ? (options.data as string) : undefined,
  });
  const text = await response.text();
  const headers: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    headers[name === "content-type" ? "Content-Type" : name] = value;
  });
  const cookies = response.headers.getSetCookie();
  if (cookies.length > 0) headers["Set-Cookie"] = cookies.join(", ");
  const json = headers["Content-Type"]?.includes("application/json");
  return { status: response.status, headers, url: options.url, data: json ? JSON.parse(text) : text };
}

let backend: BackendStandIn;
let reports: unknown[];

beforeAll(async () => {
  backend = await startBackendStandIn();
});

afterAll(() => backend.close());

beforeEach(async () => {
  setHttpTransport(nativeHttpTransport(androidLikeHttp));
  setAppConfig({ backendBaseUrl: backend.baseUrl });
  await clearSessionCookie();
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

  it("carries the session cookie itself, since no browser jar does", async () => {
    backend.replyWith({ headers: { "set-cookie": "sid=abc; Path=/; HttpOnly" } }, {});
    await new My_Request(new JoinEventMsg("e1")).send();
    await new My_Request(new JoinEventMsg("e2")).send();

    expect(sessionCookie).toBe("sid=abc");
    expect(backend.received[1].headers.cookie).toBe("sid=abc");
  });

  it("tells the backend the interface language, as the web transport does", async () => {
    const before = requestLanguage();
    setRequestLanguage("de");
    try {
      backend.replyWith({});
      await new My_Request(new JoinEventMsg("e1")).send();
    } finally {
      setRequestLanguage(before);
    }
    expect(backend.received[0].headers["accept-language"]).toBe("de");
  });

  it("ends the server session on logout with the cookie it held", async () => {
    backend.replyWith({ headers: { "set-cookie": "sid=abc; Path=/" } }, {});
    await new My_Request(new JoinEventMsg("e1")).send();
    await clearSessionCookie();

    expect(backend.received.at(-1)).toMatchObject({ path: "/logout" });
    expect(backend.received.at(-1)?.headers.cookie).toBe("sid=abc");
    expect(sessionCookie).toBe("");
  });

  it("gives up at the time limit with the made-up 505 answer", async () => {
    backend.replyWith({ hang: true });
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
    expect(nativeExchanges).toHaveLength(1);
    expect(nativeExchanges[0]).toMatch(/^GET .*\/v1\/revgeocode\?/);
  });
});
