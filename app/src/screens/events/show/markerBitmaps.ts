import { assetUrl } from "../../../ui/assets";
import type { MarkerBitmap } from "./mapTypes";

/** Marker pictures hold twice the pixels they are drawn with, so they stay sharp on dense screens. */
const markerPixelRatio = 2;

/** Loads an asset picture and gives its size at the marker pixel ratio; rejects when it cannot be loaded. */
export function loadMarkerBitmap(asset: string): Promise<MarkerBitmap> {
  const url = assetUrl(asset);
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () =>
      resolve({
        url,
        width: image.naturalWidth / markerPixelRatio,
        height: image.naturalHeight / markerPixelRatio,
      });
    image.onerror = () => reject(new Error(`Marker picture could not be loaded: ${url}`));
    image.src = url;
  });
}
