// @vitest-environment jsdom
import { renderToStaticMarkup } from "react-dom/server";
import { afterEach, describe, expect, it } from "vitest";
import { AssetPicture } from "../../src/ui/AssetPicture";
import { Assets } from "../../src/ui/assets";
import { takePagePictures } from "../../src/ui/pagePictures";

/**
 * A data address, unlike the file paths below, so a test can tell the picture carried in the page
 * from the one loaded as a file.
 */
const written = "data:image/avif;base64,AAAAHGZ0eXBhdmlm";

/** The page's splash as index.html draws it, its AVIF source as given. */
function pageWithSplash(srcset: string): Document {
  return new DOMParser().parseFromString(
    `<div data-splash><picture><source type="image/avif" srcset="${srcset}" />
      <img src="/images/quorvel_logo.png" alt="" /></picture></div>`,
    "text/html",
  );
}

/**
 * Renders the picture to markup and parses it again to read the address its AVIF source offers;
 * undefined if there is no such source.
 */
const avifShown = (name: string) =>
  new DOMParser()
    .parseFromString(renderToStaticMarkup(<AssetPicture name={name} />), "text/html")
    .querySelector('source[type="image/avif"]')
    ?.getAttribute("srcset");

// What was taken outlives a test. Taking from an empty page, which has no splash, puts the files
// back for the next one.
afterEach(() => takePagePictures(new DOMParser().parseFromString("", "text/html")));

describe("the splash logo the page carries", () => {
  it("is the one the app's splash shows, with the PNG beside it", () => {
    takePagePictures(pageWithSplash(written));
    expect(avifShown(Assets.splashLogo)).toBe(written);
    // Other pictures stay files.
    expect(avifShown(Assets.logo)).toBe("/images/logo.avif");
  });

  it.each([
    ["names the file (the dev server's page)", pageWithSplash("/images/quorvel_logo.avif")],
    ["has no splash", new DOMParser().parseFromString("<main></main>", "text/html")],
  ])("leaves the file when the page %s", (_, page) => {
    // Takes a carried picture first, so that the second page has something to undo. Without this
    // step the file's address would be there anyway and the case would prove nothing.
    takePagePictures(pageWithSplash(written));
    takePagePictures(page);
    expect(avifShown(Assets.splashLogo)).toBe("/images/quorvel_logo.avif");
  });
});
