import type { HttpOptions, HttpResponse as NativeHttpResponse } from "@capacitor/core";
import { Paths } from "@quorvel/protocol";
import type { HttpResponse, HttpTransport } from "./httpTransport";

/** The part of Capacitor's native HTTP plugin this transport uses. */
export interface NativeHttp {
  post(options: HttpOptions): Promise<NativeHttpResponse>;
  get(options: HttpOptions): Promise<NativeHttpResponse>;
}

/** The part of Capacitor's cookie plugin this transport uses: the platform's cookie store. */
export interface NativeCookies {
  clearCookies(options: { url: string }): Promise<void>;
}

/** Header names in lower case; names that differ only in case are joined as one value. */
function lowerCaseHeaders(headers: Readonly<Record<string, string>>): Record<string, string> {
  const map: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    const key = name.toLowerCase();
    map[key] = key in map ? `${map[key]}, ${value}` : value;
  }
  return map;
}

/** The cookie store carries the session: a second copy from the request layer would be sent twice. */
function withoutCookies(headers: Readonly<Record<string, string>>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(headers).filter(([name]) => !["cookie", "set-cookie"].includes(name.toLowerCase())),
  );
}

/** The plugin hands JSON answers over already parsed; the request layer reads the text itself. */
function bodyText(data: unknown): string {
  if (typeof data === "string") return data;
  if (data === null || data === undefined) return "";
  return JSON.stringify(data);
}

function withTimeLimit<T>(exchange: Promise<T>, timeoutMs: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${timeoutMs} ms`)), timeoutMs);
  });
  return Promise.race([exchange, limit]).finally(() => clearTimeout(timer));
}

function answerOf(response: NativeHttpResponse): HttpResponse {
  return {
    statusCode: response.status,
    headers: withoutCookies(lowerCaseHeaders(response.headers ?? {})),
    body: bodyText(response.data),
  };
}

const isLogout = (url: string) => {
  try {
    return new URL(url).pathname.endsWith(Paths.logout);
  } catch {
    return false;
  }
};

/**
 * Sends through the Android HTTP stack instead of the WebView: no CORS. Android's HTTP stack keeps
 * cookies in the platform's cookie store (Capacitor installs it for every connection), so the session
 * cookie lives there, as in a browser: this transport says so (`platformCookieJar`), hands the request
 * layer no "set-cookie" and sends no "cookie" of its own, and the cookie goes out once. A logout
 * empties the store for the backend even when the server could not be reached, so no old session is
 * carried afterwards. The native side only limits connecting and each read; the whole exchange is
 * limited here.
 */
export function nativeHttpTransport(http: NativeHttp, cookies: NativeCookies): HttpTransport {
  return {
    platformCookieJar: true,
    async post({ url, headers, body, timeoutMs }): Promise<HttpResponse> {
      const exchange = http.post({
        url,
        headers: withoutCookies(headers),
        data: body,
        responseType: "text",
        connectTimeout: timeoutMs,
        readTimeout: timeoutMs,
      });
      if (!isLogout(url)) return answerOf(await withTimeLimit(exchange, timeoutMs));
      try {
        return answerOf(await withTimeLimit(exchange, timeoutMs));
      } finally {
        await cookies.clearCookies({ url: new URL(url).origin });
      }
    },
    async get({ url, timeoutMs }): Promise<HttpResponse> {
      const exchange = http.get({
        url,
        responseType: "text",
        connectTimeout: timeoutMs,
        readTimeout: timeoutMs,
      });
      return answerOf(await withTimeLimit(exchange, timeoutMs));
    },
  };
}
