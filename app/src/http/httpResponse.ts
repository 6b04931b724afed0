/** One HTTP answer as the request layer hands it on. */
export interface HttpResponse {
  readonly statusCode: number;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
}

/** A response that carries nothing but its status: the emptied and the made-up answers of the sender. */
export function bareResponse(statusCode: number): HttpResponse {
  return { statusCode, headers: {}, body: "" };
}
