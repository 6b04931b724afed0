/*
 * Runs the same expectations against the in-memory limiter and the database-backed one, so that
 * they stay interchangeable. Time comes from variables that the tests move by hand, which makes
 * window ends exact to the millisecond without waiting. Separate cases cover what differs:
 * clearing out ended windows, and the wording of the wait.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createRateLimiter, type RateLimiterFactory, retryText } from "../src/plugins/accountRateLimit";
import { createSharedRateCounts } from "../src/plugins/sharedRateCounts";
import { dialects, startServer, type TestServer } from "./helper";

/**
 * One clock for all limiters below. It is an object read through now at each call, so moving ms
 * takes effect in limiters that already exist.
 */
const clock = { ms: 1_000_000 };
const now = () => clock.ms;

/** Each way of counting: this process's memory, and the table shared by processes on each database. */
const countings: [string, () => Promise<{ limiter: RateLimiterFactory; done: () => Promise<void> }>][] = [
  [
    "memory",
    async () => ({
      // The name is not needed here: each call creates a limiter with its own counts. The shared
      // table has to tell them apart by name.
      limiter: (_name, options) => createRateLimiter({ ...options, now }),
      done: async () => {},
    }),
  ],
  ...dialects.map((dialect): (typeof countings)[number] => [
    `the shared table on ${dialect}`,
    async () => {
      const server = await startServer(dialect);
      const counts = createSharedRateCounts(server.app.db, { now, sweepEveryMs: 0 });
      return { limiter: counts.limiter, done: () => server.destroy() };
    },
  ]),
];

describe.each(countings)("the rate limiter in %s", (_name, open) => {
  let limiter: RateLimiterFactory;
  let done: () => Promise<void>;
  beforeAll(async () => {
    ({ limiter, done } = await open());
  });
  afterAll(() => done());

  it("allows the number per window and key, refuses the rest, and starts afresh after the window", async () => {
    // Set back because the previous way of counting left the clock a minute further on.
    clock.ms = 1_000_000;
    const limit = limiter("window", { max: 2, windowMs: 60_000 });
    expect([await limit.take("a"), await limit.take("a")]).toEqual([{ ok: true }, { ok: true }]);
    clock.ms += 15_000;
    // The window opened with the first take: 60,000 minus the 15,000 passed leaves 45,000.
    expect(await limit.take("a")).toEqual({ ok: false, retryAfterMs: 45_000 });
    expect(await limit.take("b")).toEqual({ ok: true });
    // A refusal just before the window ends neither extends the window nor rounds its wait to 0.
    clock.ms += 44_999;
    // 15,000 + 44,999 = 59,999 ms have passed, so 1 ms remains; the next step reaches 60,000 and
    // opens a new window.
    expect(await limit.take("a")).toEqual({ ok: false, retryAfterMs: 1 });
    clock.ms += 1;
    expect([await limit.take("a"), await limit.take("a"), (await limit.take("a")).ok]).toEqual([
      { ok: true },
      { ok: true },
      false,
    ]);
  });

  it("limits nothing at 0", async () => {
    const limit = limiter("free", { max: 0, windowMs: 60_000 });
    for (let i = 0; i < 100; i++) expect((await limit.take("a")).ok).toBe(true);
  });

  it("keeps the counts of differently named limiters apart", async () => {
    // Both use the key "member" with one take each, so a count shared between them would already
    // refuse the first message.
    const searches = limiter("searches", { max: 1, windowMs: 60_000 });
    const messages = limiter("messages", { max: 1, windowMs: 60_000 });
    expect((await searches.take("member")).ok).toBe(true);
    expect((await messages.take("member")).ok).toBe(true);
    expect((await searches.take("member")).ok).toBe(false);
  });
});

describe("the rate limiter in memory", () => {
  it("forgets ended windows, so a stream of new keys keeps counting each one", async () => {
    let at = 0;
    // A window lasts 1,000 steps of the loop, so ended ones pile up unless they are cleared. The
    // last key is taken at 50,000 and stays counted until 51,000.
    const limiter = createRateLimiter({ max: 1, windowMs: 1_000, now: () => at });
    for (let i = 0; i < 50_000; i++) {
      at += 1;
      expect((await limiter.take(`key-${i}`)).ok).toBe(true);
    }
    // Still counted after all those sweeps: the last key's window has not ended.
    expect((await limiter.take("key-49999")).ok).toBe(false);
  });

  // Waits round up to at least a second, 400 ms giving 1. Up to 89 seconds they stay in seconds;
  // from 90 on they are told in minutes, 1.5 becoming 2.
  it.each([
    [400, "in 1 second"],
    [20_000, "in 20 seconds"],
    [89_000, "in 89 seconds"],
    [90_000, "in 2 minutes"],
    [3_000_000, "in 50 minutes"],
  ])("says when to try again after %i ms: %s", (ms, text) => {
    expect(retryText(ms)).toBe(text);
  });
});

describe.each(dialects)("the shared counts on %s", (dialect) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(dialect);
  });
  afterAll(() => server.destroy());

  it("sweeps the rows of ended windows and keeps the running ones counted", async () => {
    let at = 5_000_000;
    const counts = createSharedRateCounts(server.app.db, { now: () => at, sweepEveryMs: 0 });
    const limit = counts.limiter("sweep", { max: 1, windowMs: 1_000 });
    for (let i = 0; i < 20; i++) await limit.take(`old-${i}`);
    // Exactly one window length later: the twenty old rows have just ended, while "live" starts
    // its window now.
    at += 1_000;
    await limit.take("live");
    await counts.sweep();
    const rows = await server.app.db.selectFrom("rate_limit_counts").select("key").execute();
    // Rows are keyed by limiter name and key, joined by a colon.
    expect(rows.map((row) => row.key)).toEqual(["sweep:live"]);
    expect((await limit.take("live")).ok).toBe(false);
  });
});
