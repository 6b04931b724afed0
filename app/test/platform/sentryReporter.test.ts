/*
 * Checks the two halves of error reporting: the handlers that catch uncaught failures on an event
 * target, and the options built for Sentry. The handler tests install a recording reporter,
 * dispatch a made-up event on a fresh EventTarget and look at what was reported. The removal
 * function goes into `stop`, which runs after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { type ErrorReporter, setErrorReporter } from "../../src/platform/errorReporting";
import { installGlobalHandlers, sentryOptions } from "../../src/platform/sentryReporter";

function recorder(): ErrorReporter & { seen: unknown[] } {
  const seen: unknown[] = [];
  return {
    seen,
    async captureException(error) {
      seen.push(error);
    },
  };
}

/** What the browser dispatches on the window for an uncaught failure. */
function failureEvent(type: "error" | "unhandledrejection", fields: Record<string, unknown>): Event {
  // A plain Event has no error, message or reason, so they are added as own properties. Without
  // `cancelable`, preventDefault would have no effect and defaultPrevented would stay false.
  return Object.assign(new Event(type, { cancelable: true }), fields);
}

/**
 * Starts as a no-op so that afterEach can call it before anything was installed. It is not reset,
 * so the last removal function is called again after later tests and has to bear that.
 */
let stop: () => void = () => {};
afterEach(() => stop());

describe("installGlobalHandlers", () => {
  it.each([
    ["an uncaught error", failureEvent("error", { error: new Error("boom"), message: "boom" }), "boom"],
    [
      "an error event without an error object",
      failureEvent("error", { message: "Script error." }),
      "Script error.",
    ],
    ["an unhandled rejection", failureEvent("unhandledrejection", { reason: new Error("late") }), "late"],
  ])("reports %s and marks it handled so the page goes on", (_label, event, expected) => {
    const reporter = recorder();
    setErrorReporter(reporter);
    const target = new EventTarget();
    stop = installGlobalHandlers(target);
    target.dispatchEvent(event);
    const [reported] = reporter.seen;
    // Without an error object the reporter gets the bare message, so an Error and a string are
    // both reduced to text here.
    expect(reported instanceof Error ? reported.message : reported).toBe(expected);
    expect(event.defaultPrevented).toBe(true);
  });

  it("stops reporting once removed", () => {
    const reporter = recorder();
    setErrorReporter(reporter);
    const target = new EventTarget();
    installGlobalHandlers(target)();
    target.dispatchEvent(failureEvent("error", { error: new Error("after") }));
    expect(reporter.seen).toEqual([]);
  });
});

describe("sentryOptions", () => {
  it.each([
    [true, "android"],
    [false, "web"],
  ])("names the release and environment (native %s)", (native, dist) => {
    expect(
      sentryOptions("https://k@sentry.example/1", { version: "0.1.0", mode: "production", native }),
    ).toEqual({
      dsn: "https://k@sentry.example/1",
      release: "quorvel-app@0.1.0",
      environment: "production",
      dist,
    });
  });
});
