import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Plugin } from "vite";

/** A `srcset` of a page that names one AVIF of the public folder and asks to be written in. */
const inPageSource = /srcset="\/([\w/-]+\.avif)" data-in-page/g;

/** The page with each marked AVIF of `publicDir` written in as a `data:` URL. */
export function writePicturesIntoPage(html: string, publicDir: string): string {
  return html.replace(inPageSource, (_, path: string) => {
    const bytes = readFileSync(join(publicDir, path));
    return `srcset="data:image/avif;base64,${bytes.toString("base64")}"`;
  });
}

/**
 * Writes the pictures that index.html marks `data-in-page` into the page: the splash picture comes
 * with the page and is painted in its first frame, before any script or tile, instead of arriving
 * as a download of its own at a moment that varies. Done on the finished page, where the public
 * folder's URLs are final.
 */
export function pictureInPagePlugin(): Plugin {
  let publicDir = "";
  return {
    name: "quorvel-picture-in-page",
    apply: "build",
    configResolved(resolved) {
      publicDir = resolved.publicDir;
    },
    generateBundle: {
      // After Vite's own step that writes the finished page into the bundle.
      order: "post",
      handler(_, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type === "asset" && file.fileName.endsWith(".html") && typeof file.source === "string") {
            file.source = writePicturesIntoPage(file.source, publicDir);
          }
        }
      },
    },
  };
}
