import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from "@fastify/rate-limit";
import { type Kysely, sql } from "kysely";
import type { Database } from "../db/schema";
import {
  type RateLimiter,
  type RateLimiterFactory,
  type RateLimitOptions,
  unlimited,
} from "./accountRateLimit";

/*
 * Rate-limit counts in the database, for servers that share one PostgreSQL: each action is one
 * upsert of its limiter's and key's row, which starts a new window once the last has ended and
 * otherwise adds one. The row lock makes concurrent actions of any process count one after the
 * other, so all processes together allow a key exactly its budget.
 *
 * Windows are measured on each process's clock; servers kept in time (NTP) differ by milliseconds,
 * which only moves a window's end by as much.
 */

export interface SharedRateCounts {
  limiter: RateLimiterFactory;
  /** The store for @fastify/rate-limit's per-address limits, counted in the same table. */
  addressStore: FastifyRateLimitStoreCtor;
  /** Removes the rows of ended windows; runs on its own timer too. */
  sweep(): Promise<void>;
  close(): void;
}

export interface SharedRateCountsOptions {
  now?: () => number;
  /** How often ended windows are removed; 0: only when `sweep` is called. */
  sweepEveryMs?: number;
}

interface Count {
  count: number;
  windowEndsAt: number;
}

/**
 * Counts one action of `key` and answers the window's count with it. Past `max` it stops adding,
 * so a flood cannot grow the number; `max + 1` already says "refused".
 */
async function countAction(
  db: Kysely<Database>,
  key: string,
  max: number,
  windowMs: number,
  nowMs: number,
): Promise<Count> {
  const ended = sql<boolean>`rate_limit_counts.window_ends_at <= ${nowMs}`;
  const row = await db
    .insertInto("rate_limit_counts")
    .values({ key, count: 1, window_ends_at: nowMs + windowMs })
    .onConflict((conflict) =>
      conflict.column("key").doUpdateSet({
        count: sql<number>`case when ${ended} then 1
          when rate_limit_counts.count > ${max} then rate_limit_counts.count
          else rate_limit_counts.count + 1 end`,
        window_ends_at: sql<number>`case when ${ended} then ${nowMs + windowMs}
          else rate_limit_counts.window_ends_at end`,
      }),
    )
    .returning(["count", "window_ends_at"])
    .executeTakeFirstOrThrow();
  return { count: Number(row.count), windowEndsAt: Number(row.window_ends_at) };
}

export function createSharedRateCounts(
  database: Kysely<Database>,
  { now = Date.now, sweepEveryMs = 60_000 }: SharedRateCountsOptions = {},
): SharedRateCounts {
  // A count is no change of data: without the change watch, which would tell the map's caches about it.
  const db = database.withoutPlugins();

  const limiter = (name: string, { max, windowMs }: RateLimitOptions): RateLimiter => {
    if (max <= 0) return unlimited;
    return {
      async take(key) {
        const nowMs = now();
        const { count, windowEndsAt } = await countAction(db, `${name}:${key}`, max, windowMs, nowMs);
        return count <= max ? { ok: true } : { ok: false, retryAfterMs: Math.max(1, windowEndsAt - nowMs) };
      },
    };
  };

  /** Constructed by the plugin, then once per limited route through `child`, keyed by the route. */
  class AddressStore implements FastifyRateLimitStore {
    private readonly name: string;
    constructor(options: unknown) {
      const route = (options as { routeInfo?: { url?: string } }).routeInfo?.url ?? "";
      this.name = `address ${route}`;
    }
    incr(
      key: string,
      callback: (error: Error | null, result?: { current: number; ttl: number }) => void,
      timeWindow: number,
      max: number,
    ): void {
      const nowMs = now();
      countAction(db, `${this.name}:${key}`, max, timeWindow, nowMs).then(
        ({ count, windowEndsAt }) =>
          callback(null, { current: count, ttl: Math.max(0, windowEndsAt - nowMs) }),
        (error: Error) => callback(error),
      );
    }
    child(routeOptions: unknown): FastifyRateLimitStore {
      return new AddressStore(routeOptions);
    }
  }

  const sweep = async () => {
    await db.deleteFrom("rate_limit_counts").where("window_ends_at", "<=", now()).execute();
  };
  const timer =
    sweepEveryMs > 0
      ? setInterval(() => {
          // A sweep missed while the database is away is only rows left for the next one.
          sweep().catch(() => {});
        }, sweepEveryMs)
      : null;
  timer?.unref();

  return {
    limiter,
    addressStore: AddressStore,
    sweep,
    close: () => {
      if (timer !== null) clearInterval(timer);
    },
  };
}
