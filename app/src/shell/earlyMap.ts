// The map before anything else: Leaflet and the first load of the events start while React, MUI and
// the screens are still to come, so the first tiles are painted by the time the splash hands over.
import "leaflet/dist/leaflet.css";
import { startZoom } from "@quorvel/protocol";
import L from "leaflet";
import { appConfig } from "../config";
import { Global } from "../Global";
import { My_Request } from "../http/request";
import { eventsAreaMessage, noVisibleBounds } from "../screens/events/show/eventsAreaMessage";
import { mapHeadStart } from "../screens/events/show/mapHeadStart";
import { prefersReducedMotion } from "../ui/motion";

/** The longest the rest of the app waits for the first tile: a slow tile server must not hold it up. */
const firstTileWaitMs = 1000;

/** Android sends its requests through the native HTTP stack, which the platform chooses later. */
function isNativeShell(): boolean {
  const capacitor = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return capacitor?.isNativePlatform?.() === true;
}

/**
 * Makes the events map in `element` (which the first map view later takes into its place) and sends
 * the first load of the events, the very request that view would send. Settles in the frame after the
 * first tile arrived (or failed), or after `firstTileWaitMs`.
 */
export function startMapHeadStart(element: HTMLElement, now: () => Date = () => new Date()): Promise<void> {
  const { latitude, longitude } = Global.currentPosition;
  const animate = !prefersReducedMotion();
  const map = L.map(element, {
    center: [latitude, longitude],
    zoom: startZoom,
    zoomControl: true,
    zoomAnimation: animate,
    fadeAnimation: animate,
    markerZoomAnimation: animate,
  });
  const tiles = L.tileLayer(appConfig.tileUrl, { maxZoom: 19 }).addTo(map);
  mapHeadStart.offerMap(map);
  if (!isNativeShell()) {
    const message = eventsAreaMessage(noVisibleBounds, false, now());
    mapHeadStart.offerFirstLoad({ message, response: new My_Request(message).send() });
  }
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, firstTileWaitMs);
    tiles.once("tileload tileerror", () =>
      requestAnimationFrame(() => {
        clearTimeout(timer);
        resolve();
      }),
    );
  });
}
