import fastifyRateLimit from "@fastify/rate-limit";
import type { FastifyInstance } from "fastify";
import { createRateLimiter } from "./accountRateLimit";
import { rateLimitedCode } from "./errors";
import { createSharedRateCounts } from "./sharedRateCounts";

/** Route config value: at most `max` requests a minute per client address; 0 means no limit. */
export function perMinute(max: number): { max: number; timeWindow: number } | false {
  return max > 0 ? { max, timeWindow: 60_000 } : false;
}

/**
 * Limits apply only where a route asks for one (`config: { rateLimit: perMinute(n) }`), and the
 * per-account ones through `app.rateLimiter`. SQLite has one server, which counts in its memory;
 * servers sharing a PostgreSQL count together in its `rate_limit_counts`.
 */
export async function installRateLimits(app: FastifyInstance): Promise<void> {
  const shared = app.database.dialect === "postgres" ? createSharedRateCounts(app.db) : null;
  if (shared !== null) app.addHook("onClose", async () => shared.close());
  app.decorate("rateLimiter", shared?.limiter ?? ((_name, options) => createRateLimiter(options)));
  await app.register(fastifyRateLimit, {
    global: false,
    store: shared?.addressStore,
    errorResponseBuilder: (_request, context) =>
      Object.assign(new Error(`Too many attempts; try again in ${context.after}.`), {
        statusCode: context.statusCode,
        code: rateLimitedCode,
      }),
  });
}
