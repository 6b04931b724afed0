import type { HttpOptions, HttpResponse as NativeHttpResponse } from "@capacitor/core";
import type { HttpResponse, HttpTransport } from "./httpTransport";

/** The part of Capacitor's native HTTP plugin this transport uses. */
export interface NativeHttp {
  post(options: HttpOptions): Promise<NativeHttpResponse>;
  get(options: HttpOptions): Promise<NativeHttpResponse>;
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
    headers: lowerCaseHeaders(response.headers ?? {}),
    body: bodyText(response.data),
  };
}

/**
 * Sends through the Android HTTP stack instead of the WebView: no CORS, and "set-cookie" and "cookie"
 * are ordinary headers, so the request layer carries the session cookie itself as it does in Node.
 * The native side only limits connecting and each read; the whole exchange is limited here.
 */
export function nativeHttpTransport(http: NativeHttp): HttpTransport {
  return {
    platformCookieJar: false,
    async post({ url, headers, body, timeoutMs }): Promise<HttpResponse> {
      const exchange = http.post({
        url,
        headers: { ...headers },
        data: body,
        responseType: "text",
        connectTimeout: timeoutMs,
        readTimeout: timeoutMs,
      });
      return answerOf(await withTimeLimit(exchange, timeoutMs));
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
