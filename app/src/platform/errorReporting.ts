/** The hosted error-reporting service; without a DSN reports go to the console. */
export interface ErrorReporter {
  /** Resolves once the report has been handed over. */
  captureException(error: unknown): Promise<void>;
}

let reporter: ErrorReporter = {
  async captureException(error: unknown) {
    console.error(error);
  },
};

export function setErrorReporter(next: ErrorReporter): void {
  reporter = next;
}

export const errorReporting: ErrorReporter = {
  captureException: (error) => reporter.captureException(error),
};
