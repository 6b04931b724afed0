import { describe, expect, it } from "vitest";
import { createRateLimiter, retryText } from "../src/plugins/accountRateLimit";

describe("the rate limiter", () => {
  it("allows the number per window and key, refuses the rest uncounted, and starts afresh after the window", () => {
    let clock = 1_000_000;
    const limiter = createRateLimiter({ max: 2, windowMs: 60_000, now: () => clock });
    expect([limiter.take("a"), limiter.take("a")]).toEqual([{ ok: true }, { ok: true }]);
    clock += 15_000;
    expect(limiter.take("a")).toEqual({ ok: false, retryAfterMs: 45_000 });
    expect(limiter.take("b")).toEqual({ ok: true });
    // A refusal just before the window ends neither extends the window nor rounds its wait to 0.
    clock += 44_999;
    expect(limiter.take("a")).toEqual({ ok: false, retryAfterMs: 1 });
    expect(retryText(1)).toBe("in 1 second");
    clock += 1;
    expect([limiter.take("a"), limiter.take("a"), limiter.take("a").ok]).toEqual([
      { ok: true },
      { ok: true },
      false,
    ]);
  });

  it("limits nothing at 0", () => {
    const limiter = createRateLimiter({ max: 0, windowMs: 60_000 });
    for (let i = 0; i < 100; i++) expect(limiter.take("a").ok).toBe(true);
  });

  it("forgets ended windows, so a stream of new keys keeps counting each one", () => {
    let clock = 0;
    const limiter = createRateLimiter({ max: 1, windowMs: 1_000, now: () => clock });
    for (let i = 0; i < 50_000; i++) {
      clock += 1;
      expect(limiter.take(`key-${i}`).ok).toBe(true);
    }
    // Still counted after all those sweeps: the last key's window has not ended.
    expect(limiter.take("key-49999").ok).toBe(false);
  });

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
