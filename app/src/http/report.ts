import { errorReporting } from "../platform/errorReporting";

/** Reports to the error-reporting service; settles once handed over and never rejects. */
export async function reportQuietly(error: unknown): Promise<void> {
  try {
    await errorReporting.captureException(error);
  } catch {
    // A failing reporter must not turn a reported failure into a new one.
  }
}
