/*
 * Carries out HTTP exchanges with `fetch` and holds the transport that the request code uses.
 * Callers ask `httpTransport()` for each exchange, so a replacement set at start takes effect
 * without changes to them.
 */
import type { HttpTransport } from "../platform/httpTransport";

export type { HttpPost, HttpTransport } from "../platform/httpTransport";

function headerMap(headers: Headers): Record<string, string> {
  const map: Record<string, string> = {};
  headers.forEach((value, name) => {
    map[name.toLowerCase()] = value;
  });
  // Iteration may hand out several "set-cookie" entries; keep them all, joined as one header value.
  const cookies = headers.getSetCookie?.() ?? [];
  // Replaces what the loop stored, which may be just the last cookie: "a=1" and "b=2" become "a=1,
  // b=2", the form `firstCookiePair` can split.
  if (cookies.length > 0) map["set-cookie"] = cookies.join(", ");
  return map;
}

export const fetchTransport: HttpTransport = {
  platformCookieJar: typeof document !== "undefined",
  async post({ url, headers, body, timeoutMs }) {
    const response = await fetch(url, {
      method: "POST",
      headers,
      body,
      credentials: "same-origin",
      cache: "no-store",
      signal: AbortSignal.timeout(timeoutMs),
    });
    // The timeout signal also covers reading the body, so a stalled download rejects as well.
    return { statusCode: response.status, headers: headerMap(response.headers), body: await response.text() };
  },
  async get({ url, timeoutMs }) {
    const response = await fetch(url, { signal: AbortSignal.timeout(timeoutMs) });
    const bytes = await response.arrayBuffer();
    // `fatal` makes invalid UTF-8 throw instead of turning into replacement characters.
    const body = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
    return { statusCode: response.status, headers: headerMap(response.headers), body };
  },
};

let current: HttpTransport = fetchTransport;

export function httpTransport(): HttpTransport {
  return current;
}

/** Chosen once at start (the native transport on Android). */
export function setHttpTransport(transport: HttpTransport): void {
  current = transport;
}
