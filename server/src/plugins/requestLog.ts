import type { FastifyInstance } from "fastify";

/**
 * One log line per answered request, in place of Fastify's pair of "incoming" and "completed" lines.
 * It names the path without its query (a confirmation link carries its one-time token there) and
 * nothing of the headers, so no cookie or Authorization value can reach the log.
 */
export function installRequestLog(app: FastifyInstance): void {
  app.addHook("onResponse", async (request, reply) => {
    request.log.info(
      {
        method: request.method,
        path: request.url.split("?")[0],
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
      },
      "request",
    );
  });
}
