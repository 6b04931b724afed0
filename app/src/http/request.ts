import { bareResponse, type HttpResponse } from "./httpResponse";
import { decodeJson, isJsonObject } from "./json";
import type { Message } from "./messages/message";
import { My_URL } from "./myUrl";
import { reportQuietly } from "./report";
import { firstCookiePair, requestHeaders } from "./requestHeaders";
import { httpTransport } from "./transport";

export const defaultTimeoutMs = 10_000;

/** Status of the made-up answer when no answer arrived. */
export const noAnswerStatus = 505;

/** Name and value of the last cookie the backend set; empty until then and after a logout. */
export let sessionCookie = "";

/** Settles once the last requested server logout is over; every request waits for it. */
let logoutDone: Promise<void> = Promise.resolve();

/**
 * Empties `sessionCookie` and ends the session on the server, so that the next login carries no old
 * cookie and a logout really logs out also where the browser's cookie jar holds the session. Requests
 * sent after this call wait until the logout is over, so its answer cannot clear a newer cookie.
 */
export function clearSessionCookie(): Promise<void> {
  const ended = sessionCookie;
  sessionCookie = "";
  const transport = httpTransport();
  if (!transport.platformCookieJar && ended === "") return logoutDone;
  const headers = requestHeaders(ended);
  const url = My_URL.logoutUrl;
  logoutDone = logoutDone
    .then(() => transport.post({ url, headers, body: "{}", timeoutMs: defaultTimeoutMs }))
    .then(
      () => undefined,
      (error: unknown) => reportQuietly(error),
    );
  return logoutDone;
}

function isDenied(body: string): boolean {
  const decoded = decodeJson(body);
  if (!decoded.ok || !isJsonObject(decoded.value)) return false;
  const error = decoded.value.error;
  return isJsonObject(error) && error.Authorization === "denied";
}

export interface RequestOptions {
  readonly timeoutMs?: number;
}

/** Sends one message once. */
export class My_Request {
  private readonly timeoutMs: number;

  constructor(
    readonly message: Message<unknown>,
    options: RequestOptions = {},
  ) {
    this.timeoutMs = options.timeoutMs ?? defaultTimeoutMs;
  }

  /** Never rejects for transport reasons: a failed exchange is reported and yields status 505. */
  async send(): Promise<HttpResponse> {
    const body = JSON.stringify(this.message.toJson());
    const url = this.message.getUrl();
    await logoutDone;
    const headers = requestHeaders(sessionCookie);

    let response: HttpResponse;
    try {
      response = await httpTransport().post({ url, headers, body, timeoutMs: this.timeoutMs });
    } catch (error) {
      await reportQuietly(error);
      return bareResponse(noAnswerStatus);
    }

    const setCookie = response.headers["set-cookie"];
    if (setCookie !== undefined) sessionCookie = firstCookiePair(setCookie);

    if (!this.message.keepsDeniedAnswer && isDenied(response.body)) return bareResponse(response.statusCode);
    return response;
  }
}
