import { errorAnswer } from "@quorvel/protocol";
import type { FastifyError, FastifyInstance } from "fastify";

export const rateLimitedCode = "QUORVEL_RATE_LIMITED";

/** Texts for the request faults a client can cause before any route runs. */
const clientErrorTexts: Record<string, string> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: "Requests must be JSON (Content-Type: application/json).",
  FST_ERR_CTP_BODY_TOO_LARGE: "The request body is too large.",
  FST_ERR_CTP_EMPTY_JSON_BODY: "The request body is empty; send a JSON object.",
  FST_ERR_CTP_INVALID_JSON_BODY: "The request body is not valid JSON.",
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: "The request's Content-Length does not match its body.",
};

function clientErrorText(error: FastifyError): string {
  if (error.code === rateLimitedCode) return error.message;
  // JSON.parse failures arrive as a 400 SyntaxError without a Fastify code.
  if (error instanceof SyntaxError) return clientErrorTexts.FST_ERR_CTP_INVALID_JSON_BODY;
  return clientErrorTexts[error.code] ?? "Bad request.";
}

/**
 * One place for every failure: validation failures become the API's error answer (status 200, as
 * the client expects); request faults keep their 4xx status with a clear text; everything else is a
 * server fault, logged in full and answered without its text, which may name internals.
 */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler<FastifyError>((error, request, reply) => {
    if (error.validation) {
      return reply.code(200).send(errorAnswer(error.message));
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      // The request line already names the status; the code matters only when looking closer.
      request.log.debug({ code: error.code, status }, "request refused");
      return reply.code(status).send(errorAnswer(clientErrorText(error)));
    }
    request.log.error({ err: error }, "request failed");
    return reply.code(500).send(errorAnswer("Internal error"));
  });
}
