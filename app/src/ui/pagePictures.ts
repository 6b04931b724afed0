import { Assets } from "./assets";

/** Pictures that the page itself carries (written in by the build), by asset name. */
const carried = new Map<string, string>();

/**
 * Takes the splash logo's AVIF from the page's splash, where the build wrote it in as a `data:` URL,
 * before the app's first render replaces that splash: the app's own splash shows the same picture
 * then, with nothing to fetch and no empty frame. A page without it (the dev server) leaves the file.
 */
export function takePagePictures(page: ParentNode = document): void {
  carried.clear();
  const source = page.querySelector('[data-splash] source[type="image/avif"]');
  const srcset = source?.getAttribute("srcset") ?? "";
  if (srcset.startsWith("data:image/avif;")) carried.set(Assets.splashLogo, srcset);
}

/** The AVIF that the page carried for an asset, if it did. */
export function pageAvif(name: string): string | undefined {
  return carried.get(name);
}
