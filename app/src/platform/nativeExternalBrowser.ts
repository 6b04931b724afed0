import type { ExternalBrowser } from "./externalBrowser";

/**
 * Android's WebView hands a page of another origin to the system's browser instead of loading it in
 * the app. A URL launcher plugin can take this place once the app carries one.
 */
export const nativeExternalBrowser: ExternalBrowser = {
  openExternal(url: string): void {
    globalThis.open?.(url, "_system");
  },
};
