// Draws the Android app's launcher icons and splash pictures from Quorvel's artwork into the committed
// project under android/. Run from the repository root after changing the artwork:
// node app/scripts/androidArtwork.mjs
import { readdirSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import * as drawings from "../artwork/drawings.mjs";

const app = join(dirname(fileURLToPath(import.meta.url)), "..");
const res = join(app, "android", "app", "src", "main", "res");
// sharp is a dependency of the server workspace; the app only needs its output.
const sharp = createRequire(join(app, "..", "server", "package.json"))("sharp");

/** Launcher icon sizes in pixels: 48 dp, and the 108 dp canvas of an adaptive icon's foreground. */
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const splashBackground = "#F9F3EB";

const png = (svg, size) =>
  sharp(Buffer.from(svg), { density: 72 * (size / 512) * 2 })
    .resize(size, size)
    .png({ compressionLevel: 9 });

/** The emblem alone, shrunk into the middle 66 of 108 dp that every launcher mask keeps. */
function adaptiveForeground() {
  const emblem = drawings
    .logo()
    .replace(/<svg[^>]*>/, "")
    .replace("</svg>", "");
  const scale = 66 / 108;
  const offset = (512 * (1 - scale)) / 2;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
<g transform="translate(${offset} ${offset}) scale(${scale})">${emblem}</g></svg>`;
}

const roundMask = (size) =>
  Buffer.from(
    `<svg width="${size}" height="${size}"><circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}"/></svg>`,
  );

for (const [density, factor] of Object.entries(densities)) {
  const folder = join(res, `mipmap-${density}`);
  const icon = Math.round(48 * factor);
  await png(drawings.appIcon(), icon).toFile(join(folder, "ic_launcher.png"));
  await png(drawings.appIcon(), icon)
    .composite([{ input: roundMask(icon), blend: "dest-in" }])
    .toFile(join(folder, "ic_launcher_round.png"));
  await png(adaptiveForeground(), Math.round(108 * factor)).toFile(
    join(folder, "ic_launcher_foreground.png"),
  );
}

// The splash pictures keep the sizes of the project's own: the splash logo centred on the app's beige.
for (const folder of readdirSync(res).filter((name) => /^drawable(-(land|port)-\w+)?$/.test(name))) {
  const target = join(res, folder, "splash.png");
  const { width, height } = await sharp(target).metadata();
  const side = Math.round(Math.min(width, height) * 0.8);
  const logo = await png(drawings.splashLogo(), side).toBuffer();
  const picture = await sharp({ create: { width, height, channels: 4, background: splashBackground } })
    .composite([{ input: logo, gravity: "centre" }])
    .png({ compressionLevel: 9 })
    .toBuffer();
  await sharp(picture).toFile(target);
}
console.log("drew the Android launcher icons and splash pictures");
