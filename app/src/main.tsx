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

/** A turn for the browser, so that what follows runs as a task of its own. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * The rest of the app, fetched all at once but run a library at a time (React's DOM, then MUI, then
 * the app), each in a task of its own: the page stays responsive between them.
 */
async function importAppStart(): Promise<typeof import("./shell/appStart")> {
  const dom = import("react-dom/client");
  const mui = import("@mui/material/styles");
  const app = import("./shell/appStart");
  await dom;
  await nextTask();
  await mui;
  await nextTask();
  return app;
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
  // A turn for the browser first: a splash picture decoded by now gets painted before the map's work,
  // so the page's largest paint need not wait for it.
  await nextTask();
  let firstTile: Promise<void> = Promise.resolve();
  try {
    firstTile = startMapHeadStart(element("early-map"));
  } catch (error) {
    // The map view makes its own map then; the start goes on.
    console.warn("map head start failed", error);
  }
  await Promise.all([firstTile, splashPictureShown()]);
  const { startApp } = await importAppStart();
  await startApp(element("root"));
}

void main();
