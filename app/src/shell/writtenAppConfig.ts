import { appConfigElementId } from "@quorvel/protocol";
import { setAppConfig } from "../config";
import { readAppConfig } from "../platform/appConfigSource";

/**
 * Takes the client settings that the server wrote into the page. False when the page carries none
 * (the Android build and the dev server), and the settings must be loaded from /app-config.json.
 */
export function takeWrittenAppConfig(page: Pick<Document, "getElementById"> = document): boolean {
  const text = page.getElementById(appConfigElementId)?.textContent?.trim();
  if (!text) return false;
  try {
    setAppConfig(readAppConfig(JSON.parse(text)));
    return true;
  } catch (error) {
    console.warn("client settings in the page unreadable, loading them", error);
    return false;
  }
}
