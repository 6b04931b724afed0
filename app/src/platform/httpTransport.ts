/** One HTTP answer as the request layer hands it on. */
export interface HttpResponse {
  readonly statusCode: number;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
}

interface HttpGet {
  readonly url: string;
  /** The whole exchange, the reading of the body included. */
  readonly timeoutMs: number;
}

export interface HttpPost extends HttpGet {
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
}

/**
 * How a request leaves the app: `fetch` in a browser (http/transport.ts), Android's native HTTP inside
 * the app. Only http/ sends through it.
 */
export interface HttpTransport {
  /**
   * True where the platform's cookie jar carries the session: a browser neither shows "set-cookie"
   * to scripts nor lets them send "cookie".
   */
  readonly platformCookieJar: boolean;
  /** Rejects when no complete answer arrives: no connection, the time limit, a malformed URL. */
  post(request: HttpPost): Promise<HttpResponse>;
  /** As `post`; it also rejects on a body that is not UTF-8. */
  get(request: HttpGet): Promise<HttpResponse>;
}
