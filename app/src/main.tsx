import { loadAppConfig } from "./platform/appConfigSource";
import { startMapHeadStart } from "./shell/earlyMap";
import { applyPreloadedStyles } from "./shell/preloadedStyles";
import { splashPictureShown } from "./shell/splashPicture";
import { takeWrittenAppConfig } from "./shell/writtenAppConfig";

function element(id: string): HTMLElement {
  const found = document.getElementById(id);
  if (!found) throw new Error(`index.html has no element with id "${id}"`);
  return found;
}

/**
 * The entry: the settings, then the map's head start, and once its first tile is there and the splash
 * picture painted the rest of the app (error reporting, the location permission request, the
 * application root), so neither paint waits for the rest's download and first render.
 */
export async function main(): Promise<void> {
  const styles = applyPreloadedStyles();
  if (!takeWrittenAppConfig()) await loadAppConfig();
  await styles;
  let firstTile: Promise<void> = Promise.resolve();
  try {
    firstTile = startMapHeadStart(element("early-map"));
  } catch (error) {
    // The map view makes its own map then; the start goes on.
    console.warn("map head start failed", error);
  }
  await Promise.all([firstTile, splashPictureShown()]);
  const { startApp } = await import("./shell/appStart");
  await startApp(element("root"));
}

void main();
