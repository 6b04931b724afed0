import { errorAnswer } from "@quorvel/protocol";
import type { FastifyInstance } from "fastify";

/**
 * Every POST must declare a JSON body. A cross-site HTML form can only send form or text encodings,
 * and a cross-site script cannot send JSON without a CORS preflight, so this closes request forgery.
 */
export function installJsonOnly(app: FastifyInstance): void {
  // Fastify would otherwise accept text/plain bodies, which any web page can post to us.
  app.removeContentTypeParser("text/plain");
  app.addHook("onRequest", async (request, reply) => {
    if (request.method !== "POST") return;
    const mediaType = (request.headers["content-type"] ?? "").split(";")[0].trim().toLowerCase();
    if (mediaType !== "application/json") {
      return reply.code(415).send(errorAnswer("Requests must be JSON (Content-Type: application/json)."));
    }
  });
}
