import { createHash, timingSafeEqual } from "node:crypto";
import { errorAnswer } from "@quorvel/protocol";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { Metrics } from "./metrics";

export const metricsPath = "/metrics";

/** Headers a reverse proxy adds; a request carrying one came from elsewhere, whatever the socket says. */
const forwardingHeaders = ["forwarded", "x-forwarded-for", "x-real-ip"];

/**
 * Loopback by the socket's own address: `request.ip` follows X-Forwarded-For under TRUST_PROXY, and
 * any client can write that header. A proxy on the same machine connects from loopback as well, so a
 * forwarded request never counts as local.
 */
export function fromLoopback(request: FastifyRequest): boolean {
  const address = request.socket.remoteAddress ?? "";
  const loopback = address === "::1" || /^(::ffff:)?127\.\d+\.\d+\.\d+$/.test(address);
  return loopback && forwardingHeaders.every((name) => request.headers[name] === undefined);
}

const digest = (text: string) => createHash("sha256").update(text).digest();

/** Digests of equal length, so the comparison takes the same time whatever length was sent. */
export function bearerMatches(authorization: string | undefined, token: string): boolean {
  const match = /^Bearer +(\S+) *$/i.exec(authorization ?? "");
  return match !== null && timingSafeEqual(digest(match[1]), digest(token));
}

/**
 * Counts every answered request by its route, and serves `/metrics` to loopback or to the holder
 * of METRICS_TOKEN. Installed on the root instance before the routes, so it sees all of them.
 */
export function installMetrics(app: FastifyInstance, metrics: Metrics, token: string | null): void {
  app.addHook("onResponse", async (request, reply) => {
    metrics.request(request.routeOptions.url ?? "unmatched", reply.statusCode, reply.elapsedTime / 1000);
  });

  app.get(metricsPath, async (request, reply) => {
    const allowed =
      (token !== null && bearerMatches(request.headers.authorization, token)) || fromLoopback(request);
    if (!allowed) {
      if (token === null) {
        return reply.code(403).send(errorAnswer("Metrics are served only on this machine (loopback)."));
      }
      return reply
        .code(401)
        .header("www-authenticate", 'Bearer realm="metrics"')
        .send(errorAnswer("Metrics need the METRICS_TOKEN as a bearer token."));
    }
    return reply
      .type(metrics.contentType)
      .header("cache-control", "no-store")
      .send(await metrics.text());
  });
}
