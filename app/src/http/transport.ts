import type { HttpResponse } from "./httpResponse";

export interface HttpPost {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
  /** The whole exchange, the reading of the body included. */
  readonly timeoutMs: number;
}

/** How one POST reaches the backend. A native HTTP transport can take the place of `fetch`. */
export interface HttpTransport {
  /**
   * True where the platform's cookie jar carries the session: a browser neither shows "set-cookie"
   * to scripts nor lets them send "cookie".
   */
  readonly platformCookieJar: boolean;
  /** Rejects when no complete answer arrives: no connection, the time limit, a malformed URL. */
  post(request: HttpPost): Promise<HttpResponse>;
}

function headerMap(headers: Headers): Record<string, string> {
  const map: Record<string, string> = {};
  headers.forEach((value, name) => {
    map[name.toLowerCase()] = value;
  });
  // Iteration may hand out several "set-cookie" entries; keep them all, joined as one header value.
  const cookies = headers.getSetCookie?.() ?? [];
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
    return { statusCode: response.status, headers: headerMap(response.headers), body: await response.text() };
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
