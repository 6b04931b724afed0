/*
 * Where the events map opens before it knows the device's position. The client draws it there, and
 * the server names the tile under its centre in the page, so that tile is on its way while the scripts
 * still load.
 */

/** The map's centre before any position is known. */
export const startCentre = { latitude: 49.472108608641065, longitude: 6.616884581744671 } as const;

/** The map's zoom when it has no camera of its own yet. */
export const startZoom = 7;

/** The subdomains a tile template's `{s}` takes, as the map library chooses them. */
const tileSubdomains = "abc";

/**
 * The URL of the tile under the start centre, written as the map library fills `tileUrl`; null for a
 * template with a part only the browser knows (`{r}`, the screen's density) or the library's options.
 */
export function startTileUrl(tileUrl: string): string | null {
  const tiles = 2 ** startZoom;
  const latitude = (startCentre.latitude * Math.PI) / 180;
  const x = Math.floor(((startCentre.longitude + 180) / 360) * tiles);
  const y = Math.floor(((1 - Math.asinh(Math.tan(latitude)) / Math.PI) / 2) * tiles);
  const parts: Record<string, string> = {
    z: String(startZoom),
    x: String(x),
    y: String(y),
    "-y": String(tiles - 1 - y),
    s: tileSubdomains[Math.abs(x + y) % tileSubdomains.length],
  };
  let unknown = false;
  const url = tileUrl.replace(/\{ *([\w_ -]+) *\}/g, (_all, name: string) => {
    const part = parts[name];
    if (part === undefined) unknown = true;
    return part ?? "";
  });
  return unknown ? null : url;
}
