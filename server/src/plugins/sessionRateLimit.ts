import type { FastifyReply, FastifyRequest } from "fastify";
import { rateLimitedCode } from "./errors";

/*
 * Limits per logged-in user (not per address, not per cookie): logging in again or from several
 * devices gives no extra budget. Counts live in this process only; behind a load balancer each
 * server counts on its own, which still bounds what one account can do per server.
 */

export interface SessionLimit {
  /** Requests per window and user; 0 turns the limit off. */
  max: number;
  windowMs: number;
  /** What is counted, as the refusal text names it: "member searches". */
  what: string;
}

export type Take = { kind: "allowed" } | { kind: "refused"; retryAfterSeconds: number };

/**
 * Fixed windows shared by all keys: when a window ends every count starts again, so the memory
 * held is one entry per user active in the current window.
 */
export function createWindowCounter(
  limit: Pick<SessionLimit, "max" | "windowMs">,
  now: () => number = Date.now,
): (key: string) => Take {
  let windowStart = now();
  let counts = new Map<string, number>();
  return (key) => {
    const at = now();
    if (at - windowStart >= limit.windowMs) {
      windowStart = at;
      counts = new Map();
    }
    const count = (counts.get(key) ?? 0) + 1;
    counts.set(key, Math.min(count, limit.max + 1));
    if (count <= limit.max) return { kind: "allowed" };
    return {
      kind: "refused",
      retryAfterSeconds: Math.max(1, Math.ceil((windowStart + limit.windowMs - at) / 1000)),
    };
  };
}

export function refusalText(what: string, seconds: number): string {
  return `Too many ${what}; try again in ${seconds} ${seconds === 1 ? "second" : "seconds"}.`;
}

/**
 * A preHandler that goes after `requireUser`: `preHandler: [requireUser, sessionRateLimit(...)]`.
 * Over the limit the request ends as status 429 with the API's error answer and its text, like the
 * address limits on login, plus a Retry-After header. Routes that share one limiter share one budget.
 */
export function sessionRateLimit(limit: SessionLimit, now: () => number = Date.now) {
  const take = createWindowCounter(limit, now);
  return async function limitPerUser(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    if (limit.max <= 0 || request.auth === null) return;
    const result = take(request.auth.userId);
    if (result.kind === "allowed") return;
    reply.header("retry-after", String(result.retryAfterSeconds));
    throw Object.assign(new Error(refusalText(limit.what, result.retryAfterSeconds)), {
      statusCode: 429,
      code: rateLimitedCode,
    });
  };
}
