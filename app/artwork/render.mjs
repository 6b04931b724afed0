// Writes Quorvel's artwork: the SVG of every drawing to artwork/svg/, and the PNGs and SVGs the client
// loads to public/. Run from the repository root: node app/artwork/render.mjs
import { mkdirSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import * as drawings from "./drawings.mjs";

const here = dirname(fileURLToPath(import.meta.url));
const app = join(here, "..");
// sharp is a dependency of the server workspace; the client only needs its output.
const sharp = createRequire(join(app, "..", "server", "package.json"))("sharp");

/** [drawing, svg source name, outputs under public/: [path, width in pixels] for PNGs or [path] for SVG] */
const artwork = [
  // The first screen's pictures at their largest use (the app bar logo 30 px high, the splash at most
  // the 480 px column), at three and two device pixels per CSS pixel; AVIF with a PNG fallback.
  [drawings.logo, "logo", [["images/logo.png", 90], ["images/logo.avif", 90], ["favicon.svg"]]],
  [
    drawings.appIcon,
    "app_icon",
    [
      ["icon-192.png", 192],
      ["icon-512.png", 512],
      ["apple-touch-icon.png", 180],
    ],
  ],
  [
    drawings.splashLogo,
    "quorvel_logo",
    [
      ["images/quorvel_logo.png", 960],
      ["images/quorvel_logo.avif", 960],
    ],
  ],
  [drawings.markerIcon, "location_on", [["images/location_on.png", 72]]],
  [drawings.markerIconJoined, "location_accepted", [["images/location_accepted.png", 72]]],
  [drawings.clusterIcon, "multi_icon", [["images/multi_icon.png", 72]]],
  [drawings.womenFootball, "womenfootball", [["images/womenfootball.png", 600]]],
  [drawings.maleFootball, "malefootball", [["images/malefootball.png", 600]]],
  [drawings.rabbitFootball, "rabbitfootball", [["images/rabbitfootball.png", 600]]],
  [drawings.person, "person", [["images/person.svg"]]],
  [drawings.photoPlaceholder, "placeholder", [["images/placeholder.png", 256]]],
  [drawings.sportHero, "sport_hero", [["images/sport_hero.png", 800]]],
];

/** Pictures of the first screen, which come as AVIF with their PNG beside them. */
const firstScreen = new Set(
  artwork.flatMap(([, , outputs]) => outputs.map(([path]) => path).filter((path) => path.endsWith(".avif"))),
);

/** Drawings whose pictures come darkened to half their brightness. */
const darkened = new Set(["quorvel_logo"]);

mkdirSync(join(here, "svg"), { recursive: true });
mkdirSync(join(app, "public", "images"), { recursive: true });

for (const [draw, name, outputs] of artwork) {
  const source = draw();
  writeFileSync(join(here, "svg", `${name}.svg`), source);
  for (const [path, width] of outputs) {
    const target = join(app, "public", path);
    if (width === undefined) {
      writeFileSync(target, source);
      continue;
    }
    const density = 72 * (width / Number(/width="(\d+)"/.exec(source)[1]));
    let picture = sharp(Buffer.from(source), { density }).resize({ width });
    // The splash shows its logo darkened to half; drawn in, the browser paints it without a filter pass.
    if (darkened.has(name)) picture = picture.linear([0.5, 0.5, 0.5, 1], [0, 0, 0, 0]);
    // Flat drawings lose nothing visible in a palette; the fallbacks of the first screen take one.
    const palette = firstScreen.has(path.replace(/\.png$/, ".avif"));
    await (target.endsWith(".avif")
      ? picture.avif({ quality: 50, ...(darkened.has(name) ? { chromaSubsampling: "4:2:0" } : {}) })
      : picture.png({ compressionLevel: 9, palette })
    ).toFile(target);
  }
  console.log(`drew ${name}`);
}
