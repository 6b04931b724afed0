import type { ExternalBrowser } from "./externalBrowser";

/** A new tab that knows nothing of the app's page: no opener handle, no referrer. */
export const webExternalBrowser: ExternalBrowser = {
  openExternal(url: string): void {
    globalThis.open?.(url, "_blank", "noopener,noreferrer");
  },
};
