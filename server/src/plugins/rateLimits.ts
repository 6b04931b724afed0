import fastifyRateLimit from "@fastify/rate-limit";
import type { FastifyInstance } from "fastify";
import { rateLimitedCode } from "./errors";

/** Route config value: at most `max` requests a minute per client address; 0 means no limit. */
export function perMinute(max: number): { max: number; timeWindow: number } | false {
  return max > 0 ? { max, timeWindow: 60_000 } : false;
}

/** Limits apply only where a route asks for one (`config: { rateLimit: perMinute(n) }`). */
export async function installRateLimits(app: FastifyInstance): Promise<void> {
  await app.register(fastifyRateLimit, {
    global: false,
    errorResponseBuilder: (_request, context) =>
      Object.assign(new Error(`Too many attempts; try again in ${context.after}.`), {
        statusCode: context.statusCode,
        code: rateLimitedCode,
      }),
  });
}
