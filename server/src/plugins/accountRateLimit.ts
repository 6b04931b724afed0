/*
 * At most `max` actions per key (an account's user id, or a client address) in each window. A
 * window starts with a key's first action after the last one ended. On SQLite, whose one server
 * keeps every count, they live in this process's memory (`createRateLimiter`); on PostgreSQL the
 * processes sharing the database count in one table (`sharedRateCounts.ts`), so a second process
 * gives nobody a second budget.
 */

export type RateDecision = { ok: true } | { ok: false; retryAfterMs: number };

export interface RateLimiter {
  /** Counts one action of `key`, or refuses it while the key's window is full. */
  take(key: string): Promise<RateDecision>;
}

export interface RateLimitOptions {
  /** Actions per window; 0 means no limit. */
  max: number;
  windowMs: number;
  now?: () => number;
}

/** Past this many keys the ended windows are swept out. */
const sweepAtKeys = 10_000;
/**
 * Past this many live keys everything is forgotten: a flood of fresh addresses must not grow the
 * memory without bound, and forgetting only lets a few more actions through.
 */
const keyLimit = 200_000;

/** The limiter of one kind of action, named so that shared counts of different kinds never mix. */
export type RateLimiterFactory = (name: string, options: RateLimitOptions) => RateLimiter;

export const allowed: RateDecision = { ok: true };

export const unlimited: RateLimiter = { take: async () => allowed };

/** Counts in this process's memory. */
export function createRateLimiter({ max, windowMs, now = Date.now }: RateLimitOptions): RateLimiter {
  if (max <= 0) return unlimited;
  const windows = new Map<string, { startedAtMs: number; count: number }>();
  let nextSweepAt = sweepAtKeys;

  const sweep = (atMs: number) => {
    for (const [key, window] of windows) if (atMs - window.startedAtMs >= windowMs) windows.delete(key);
    if (windows.size >= keyLimit) windows.clear();
    nextSweepAt = Math.max(sweepAtKeys, windows.size * 2);
  };

  return {
    async take(key) {
      const atMs = now();
      let window = windows.get(key);
      if (window === undefined || atMs - window.startedAtMs >= windowMs) {
        if (windows.size >= nextSweepAt) sweep(atMs);
        window = { startedAtMs: atMs, count: 0 };
        windows.set(key, window);
      }
      if (window.count >= max) return { ok: false, retryAfterMs: window.startedAtMs + windowMs - atMs };
      window.count++;
      return { ok: true };
    },
  };
}

/** "in 20 seconds", "in 3 minutes": when a refused action may be tried again, for refusal texts. */
export function retryText(retryAfterMs: number): string {
  const seconds = Math.max(1, Math.ceil(retryAfterMs / 1000));
  if (seconds < 90) return `in ${seconds} second${seconds === 1 ? "" : "s"}`;
  return `in ${Math.ceil(seconds / 60)} minutes`;
}
