import type { HttpResponse } from "../platform/httpTransport";

export type { HttpResponse } from "../platform/httpTransport";

/** A response that carries nothing but its status: the emptied and the made-up answers of the sender. */
export function bareResponse(statusCode: number): HttpResponse {
  return { statusCode, headers: {}, body: "" };
}
