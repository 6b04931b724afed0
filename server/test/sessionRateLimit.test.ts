/*
 * Checks a window counter that limits requests per key, on a clock the test moves by hand, and the
 * sentence for a refusal.
 */
import { expect, it } from "vitest";
import { createWindowCounter, refusalText } from "../src/plugins/sessionRateLimit";

it("allows max requests per key and window, then refuses until the window ends", () => {
  let now = 1_000_000;
  const take = createWindowCounter({ max: 2, windowMs: 60_000 }, () => now);
  expect([take("ann"), take("ann"), take("bob")].map((t) => t.kind)).toEqual([
    "allowed",
    "allowed",
    "allowed",
  ]);
  now += 15_500;
  // 60,000 - 15,500 leaves 44,500 ms, rounded up to 45 seconds.
  expect(take("ann")).toEqual({ kind: "refused", retryAfterSeconds: 45 });
  now += 44_499;
  // With 1 ms left the wait is still 1 second, not 0.
  expect(take("ann")).toEqual({ kind: "refused", retryAfterSeconds: 1 });
  now += 1;
  // At exactly 60,000 ms a new window begins with the full two requests.
  expect(take("ann").kind).toBe("allowed");
  expect(take("ann").kind).toBe("allowed");
  expect(take("ann").kind).toBe("refused");
});

it.each([
  [1, "Too many member searches; try again in 1 second."],
  [42, "Too many member searches; try again in 42 seconds."],
])("names what was refused and when to try again (%i s)", (seconds, text) => {
  expect(refusalText("member searches", seconds)).toBe(text);
});
