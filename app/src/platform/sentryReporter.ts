import { errorReporting, setErrorReporter } from "./errorReporting";

/** What the global handlers listen on: the window in the browser. */
export type ErrorEventSource = Pick<EventTarget, "addEventListener" | "removeEventListener">;

/**
 * Sends every failure that no caller catches (thrown in an event handler or timer, or a rejected promise
 * nobody awaited) to the error reporter, and marks it handled so the browser does not report it twice.
 * The page keeps running either way. Returns the function that removes the handlers.
 */
export function installGlobalHandlers(source: ErrorEventSource): () => void {
  const onError = (event: Event) => {
    const { error, message } = event as ErrorEvent;
    void errorReporting.captureException(error ?? message);
    event.preventDefault();
  };
  const onRejection = (event: Event) => {
    void errorReporting.captureException((event as PromiseRejectionEvent).reason);
    event.preventDefault();
  };
  source.addEventListener("error", onError);
  source.addEventListener("unhandledrejection", onRejection);
  return () => {
    source.removeEventListener("error", onError);
    source.removeEventListener("unhandledrejection", onRejection);
  };
}

/** Which build a report comes from. */
export interface ReportedBuild {
  /** The app package's version. */
  readonly version: string;
  /** The build's mode: "production" or "development". */
  readonly mode: string;
  readonly native: boolean;
}

/** Reports name the release and the environment, so a fault can be told apart by version and platform. */
export function sentryOptions(dsn: string, build: ReportedBuild) {
  return {
    dsn,
    release: `quorvel-app@${build.version}`,
    environment: build.mode,
    dist: build.native ? "android" : "web",
  };
}

/**
 * Starts error reporting. With a DSN, Sentry takes the reports, and its default integrations are the
 * process-wide handler for uncaught errors and unhandled rejections. Without one, reports go to the
 * console and our own handlers catch what nobody else does.
 */
export async function initErrorReporting(
  dsn: string,
  build: ReportedBuild,
  source: ErrorEventSource | null = globalThis,
): Promise<void> {
  if (dsn) {
    try {
      // Loaded only when a DSN is set: most of the SDK's weight is not needed otherwise.
      const Sentry = await import("@sentry/react");
      Sentry.init(sentryOptions(dsn, build));
      setErrorReporter({
        async captureException(error) {
          Sentry.captureException(error);
        },
      });
      return;
    } catch (error) {
      console.error("error reporting service not started; reporting to the console", error);
    }
  }
  setErrorReporter({
    async captureException(error) {
      console.error(error);
    },
  });
  if (source) installGlobalHandlers(source);
}
