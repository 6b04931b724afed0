// Start speed of the client. Builds it, prints the compressed size of its chunks, then times a cold
// start in headless Chromium until the map has painted its first tile, against the anchor: a plain
// Leaflet page with the same tiles, the same size and the same view. What the user waits for is
// counted from what the browser really fetched: the JavaScript requested before that first tile, and
// the pictures of the first screen. With BENCH_LIGHTHOUSE=1 it also runs Lighthouse (three times, the
// run with the median score counts; BENCH_LIGHTHOUSE_KEEP=file keeps the last report). The four
// figures are printed last, each beside its goal.
import { spawnSync } from "node:child_process";
import { copyFileSync, existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, gzipSync, constants as zlib } from "node:zlib";
import { type Browser, chromium } from "@playwright/test";
import { ServerProcess } from "../e2e/fixtures/serverProcess";
import { TileServer } from "../e2e/fixtures/tileServer";
// @ts-expect-error plain ESM helper shared with the test script
import { findChromium } from "../scripts/chromium.mjs";
import { smoke } from "./smoke";

const root = join(import.meta.dirname, "..");
const RUNS = smoke ? 1 : Number(process.env.STARTUP_RUNS ?? 21);
const VIEW = { width: 390, height: 844 };
const CENTRE = { latitude: 49.472108608641065, longitude: 6.616884581744671 };
const ZOOM = 7;

interface ViteManifestChunk {
  readonly file: string;
  readonly isEntry?: boolean;
  readonly isDynamicEntry?: boolean;
  readonly imports?: readonly string[];
  readonly css?: readonly string[];
}

function buildClient(outDir: string): void {
  const vite = join(root, "node_modules", "vite", "bin", "vite.js");
  const result = spawnSync(
    process.execPath,
    [vite, "build", "--outDir", outDir, "--emptyOutDir", "--manifest", "--logLevel", "error"],
    {
      cwd: join(root, "app"),
      env: { ...process.env, VITE_CONFIG_NATIVE_IGNORE_WARNING: "true" },
      stdio: ["ignore", "ignore", "inherit"],
    },
  );
  if (result.status !== 0) throw new Error("the client build failed");
}

/** The entry and everything it imports statically, with their style sheets: what a start must load. */
function viteManifest(outDir: string): Record<string, ViteManifestChunk> {
  return JSON.parse(readFileSync(join(outDir, ".vite", "manifest.json"), "utf8"));
}

/** A chunk's file and every file it imports statically, with their style sheets. */
function withImports(manifest: Record<string, ViteManifestChunk>, keys: readonly string[]): Set<string> {
  const files = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (!chunk || files.has(chunk.file)) return;
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  for (const key of keys) visit(key);
  return files;
}

const entryKeys = (manifest: Record<string, ViteManifestChunk>, dynamic: boolean) =>
  Object.keys(manifest).filter((key) => (dynamic ? manifest[key].isDynamicEntry : manifest[key].isEntry));

function compressedSizes(outDir: string, files: readonly string[]) {
  return files.map((file) => {
    const bytes = readFileSync(join(outDir, file));
    return {
      file,
      raw: bytes.length,
      gzip: gzipSync(bytes, { level: 9 }).length,
      brotli: brotliCompressSync(bytes, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }).length,
    };
  });
}

const kB = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;

function printSize(size: { file: string; raw: number; gzip: number; brotli: number }): void {
  const figures = `${kB(size.raw).padStart(9)}  gzip ${kB(size.gzip).padStart(8)}  brotli ${kB(size.brotli).padStart(8)}`;
  console.log(`  ${size.file.padEnd(56)} ${figures}`);
}

/** The anchor: Leaflet's own files and one page, served from this process. */
async function startAnchor(tileUrl: string): Promise<{ url: string; server: Server }> {
  const leaflet = join(root, "node_modules", "leaflet", "dist");
  const page = `<!doctype html><html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="stylesheet" href="/leaflet.css"><script src="/leaflet.js"></script>
<style>html,body,#map{margin:0;height:100%}</style></head>
<body><div id="map"></div><script>
const map = L.map("map").setView([${CENTRE.latitude}, ${CENTRE.longitude}], ${ZOOM});
L.tileLayer(${JSON.stringify(tileUrl)}, { maxZoom: 19 }).addTo(map);
</script></body></html>`;
  const files: Record<string, [string, string | Buffer]> = {
    "/": ["text/html", page],
    "/leaflet.js": ["text/javascript", readFileSync(join(leaflet, "leaflet.js"))],
    "/leaflet.css": ["text/css", readFileSync(join(leaflet, "leaflet.css"))],
  };
  const server = createServer((request, response) => {
    const file = files[request.url ?? ""];
    if (!file) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { "content-type": file[0] }).end(file[1]);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, server };
}

/**
 * Resolves `window.__firstTile` in the frame after the first tile of the map has loaded, with the time
 * and the scripts requested until then; `window.__mapShown` once a loaded tile is no longer under a
 * splash (the app's main screen shows the map), with the pictures the page showed on the way.
 */
const firstTileScript = `(() => {
  const pictures = new Map();
  const notePictures = () => {
    for (const img of document.images) {
      if (!img.complete || !img.currentSrc || img.closest(".leaflet-container")) continue;
      const width = img.getBoundingClientRect().width;
      const seen = pictures.get(img.currentSrc);
      if (!seen || seen.shown < width) pictures.set(img.currentSrc, { url: img.currentSrc, file: img.src, natural: img.naturalWidth, shown: width });
    }
  };
  const scriptsUntil = (time) => performance.getEntriesByType("resource")
    .map((entry) => [entry.startTime, new URL(entry.name).pathname])
    .filter(([start, path]) => start <= time && path.endsWith(".js"))
    .map(([, path]) => path);
  const watch = (done) => new Promise((resolve) => {
    let seen = false;
    const check = () => {
      notePictures();
      if (seen || !done()) return;
      seen = true;
      observer.disconnect();
      requestAnimationFrame(() => {
        const time = performance.now();
        notePictures();
        resolve({ time, scripts: scriptsUntil(time), pictures: [...pictures.values()] });
      });
    };
    const observer = new MutationObserver(check);
    observer.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ["class"] });
    document.addEventListener("load", check, true);
  });
  // Polled in the page: the page's policy forbids the evaluated predicates of waitForFunction.
  window.__picturesWhenLoaded = () => new Promise((resolve) => {
    const poll = () => {
      if (![...document.images].every((img) => img.complete)) return setTimeout(poll, 20);
      notePictures();
      resolve([...pictures.values()]);
    };
    poll();
  });
  window.__firstTile = watch(() => document.querySelector(".leaflet-tile-loaded"));
  window.__mapShown = watch(() => document.querySelector(".leaflet-tile-loaded") && !document.querySelector("[data-splash]"));
})();`;

/** A picture as shown: the source the browser chose, the element's own file, and its widths. */
interface Picture {
  readonly url: string;
  readonly file: string;
  readonly natural: number;
  readonly shown: number;
}

interface Sighting {
  readonly time: number;
  readonly scripts: readonly string[];
  readonly pictures: readonly Picture[];
}

interface Start {
  readonly firstTile: Sighting;
  readonly mapShown: Sighting;
}

/**
 * Milliseconds from the start of navigation to the frame after the first map tile finished loading,
 * taken inside the page, so the app and the anchor are measured alike; and when the map showed.
 */
async function firstMapPaint(browser: Browser, url: string): Promise<Start> {
  const context = await browser.newContext({
    viewport: VIEW,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "de-DE",
    geolocation: CENTRE,
    permissions: ["geolocation"],
  });
  try {
    // A string, not a function: the TypeScript loader would add helpers the page does not have.
    await context.addInitScript(firstTileScript);
    const page = await context.newPage();
    await page.goto(url);
    const firstTile = (await page.evaluate("window.__firstTile")) as Sighting;
    const mapShown = (await page.evaluate("window.__mapShown")) as Sighting;
    // The main screen's own pictures (the app bar's logo) may still be on their way.
    const lastPictures = (await page.evaluate("window.__picturesWhenLoaded()")) as Sighting["pictures"];
    return { firstTile, mapShown: { ...mapShown, pictures: lastPictures } };
  } finally {
    await context.close();
  }
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

interface LighthouseRun {
  readonly score: number;
  readonly text: string;
  readonly met: boolean;
}

/** Lighthouse 12.2.3's mobile performance run against `url`, as score and the three timings of the issue. */
function lighthouse(url: string, chromePath: string | undefined): LighthouseRun | null {
  const report = join(mkdtempSync(join(tmpdir(), "quorvel-lighthouse-")), "report.json");
  const result = spawnSync(
    "npx",
    [
      "-y",
      "lighthouse@12.2.3",
      url,
      "--quiet",
      "--only-categories=performance",
      "--output=json",
      `--output-path=${report}`,
      "--chrome-flags=--headless --no-sandbox",
    ],
    {
      env: { ...process.env, ...(chromePath ? { CHROME_PATH: chromePath } : {}) },
      stdio: ["ignore", "ignore", "inherit"],
    },
  );
  if (result.status !== 0 || !existsSync(report)) return null;
  const lhr = JSON.parse(readFileSync(report, "utf8"));
  if (process.env.BENCH_LIGHTHOUSE_KEEP) copyFileSync(report, process.env.BENCH_LIGHTHOUSE_KEEP);
  rmSync(join(report, ".."), { recursive: true, force: true });
  const seconds = (id: string) => `${(lhr.audits[id].numericValue / 1000).toFixed(2)} s`;
  const score = Math.round(lhr.categories.performance.score * 100);
  const lcp = lhr.audits["largest-contentful-paint"].numericValue / 1000;
  return {
    score,
    met: score >= 95 && lcp <= 2,
    text: `${score} (FCP ${seconds("first-contentful-paint")}, LCP ${seconds("largest-contentful-paint")}, TBT ${Math.round(lhr.audits["total-blocking-time"].numericValue)} ms)`,
  };
}

/**
 * Lighthouse's score varies from run to run with what else the machine does, so it runs
 * LIGHTHOUSE_RUNS times (3 unless told) and the run with the median score counts; each is printed.
 */
function lighthouseMedian(url: string, chromePath: string | undefined): string {
  const runs: LighthouseRun[] = [];
  const count = Number(process.env.LIGHTHOUSE_RUNS ?? 3);
  // Lighthouse now and then fails to record its trace (NO_NAVSTART); such a run is run again, twice at most.
  for (let attempt = 0; runs.length < count && attempt < count + 2; attempt++) {
    const done = lighthouse(url, chromePath);
    if (!done) continue;
    console.log(`  Lighthouse run ${runs.length + 1}: ${done.text}  (load ${loadAverage()})`);
    runs.push(done);
  }
  if (runs.length < count) return "Lighthouse did not run";
  const middle = [...runs].sort((a, b) => a.score - b.score)[Math.floor(runs.length / 2)];
  return `${middle.text}, median of ${runs.length}${middle.met ? "  met" : "  NOT met"}`;
}

/** The machine's load over the last minute, printed beside timings that other processes slow down. */
function loadAverage(): string {
  return loadavg()[0].toFixed(1);
}

/** The row of the goal table: what is measured, now, and its goal. */
function row(measure: string, now: string, goal: string): void {
  console.log(`  ${measure.padEnd(44)} ${now.padEnd(58)} ${goal}`);
}

async function main(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), "quorvel-startup-"));
  const tiles = new TileServer();
  let server: ServerProcess | null = null;
  let anchor: { url: string; server: Server } | null = null;
  let browser: Browser | null = null;
  try {
    buildClient(outDir);
    const manifest = viteManifest(outDir);
    const initial = withImports(manifest, entryKeys(manifest, false));
    const sizes = compressedSizes(outDir, [...initial]);
    console.log("the entry and its static imports:");
    for (const size of sizes) printSize(size);
    const total = (key: "raw" | "gzip" | "brotli") => sizes.reduce((sum, size) => sum + size[key], 0);
    printSize({ file: "total", raw: total("raw"), gzip: total("gzip"), brotli: total("brotli") });

    // What the first use of a lazy part adds to the download: its chunk and the shared ones it needs.
    console.log("added on first use (largest):");
    const added = entryKeys(manifest, true).map((key) => {
      const files = [...withImports(manifest, [key])].filter((file) => !initial.has(file));
      const parts = compressedSizes(outDir, files);
      const sum = (measure: "raw" | "gzip" | "brotli") =>
        parts.reduce((total, part) => total + part[measure], 0);
      // Named by the source module that is loaded lazily.
      const file = key.replace(/^.*node_modules\//, "").replace(/^src\//, "");
      return { file, raw: sum("raw"), gzip: sum("gzip"), brotli: sum("brotli") };
    });
    for (const size of added.sort((a, b) => b.gzip - a.gzip).slice(0, 10)) printSize(size);

    await tiles.start();
    server = new ServerProcess({ CLIENT_DIR: outDir, APP_TILE_URL: tiles.tileUrl });
    await server.start();
    anchor = await startAnchor(tiles.tileUrl);
    const executablePath: string | undefined = findChromium() ?? undefined;
    browser = await chromium.launch({
      executablePath,
      args: ["--disable-background-networking", "--no-first-run"],
    });

    // One start of each before timing, so that neither pays for the browser's own warm-up.
    await firstMapPaint(browser, server.url);
    await firstMapPaint(browser, anchor.url);
    const app: Start[] = [];
    const plain: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      app.push(await firstMapPaint(browser, server.url));
      plain.push((await firstMapPaint(browser, anchor.url)).firstTile.time);
    }
    const firstTile = median(app.map((start) => start.firstTile.time));
    const mapShown = median(app.map((start) => start.mapShown.time));
    const ratio = firstTile / median(plain);
    console.log(`\nfirst painted map, cold start, median of ${RUNS} runs (load average ${loadAverage()}):`);
    console.log(`  app, first tile painted (splash on top)   ${firstTile.toFixed(0).padStart(6)} ms`);
    console.log(`  app, main screen showing the map          ${mapShown.toFixed(0).padStart(6)} ms`);
    console.log(`  anchor (plain Leaflet page)               ${median(plain).toFixed(0).padStart(6)} ms`);

    // Every script any timed start asked for before its first tile, at its compressed size.
    const critical = [...new Set(app.flatMap((start) => start.firstTile.scripts))].map((path) =>
      path.replace(/^\//, ""),
    );
    const criticalSizes = compressedSizes(outDir, critical);
    console.log("JavaScript requested before the first tile:");
    for (const size of criticalSizes) printSize(size);
    const criticalGzip = criticalSizes.reduce((sum, size) => sum + size.gzip, 0);

    // The first screen's pictures: the splash and the main screen's app bar, as the browser chose them.
    const pictures = new Map<string, Picture>();
    for (const picture of app.at(-1)?.mapShown.pictures ?? []) pictures.set(picture.url, picture);
    const pictureText = [...pictures.values()].map((picture) => {
      const pathOf = (url: string) => new URL(url).pathname.replace(/^\//, "");
      // A picture the page carries as a data: URL is named by its element's file, at the bytes it carries.
      const inPage = /^data:image\/(\w+);base64,(.*)$/s.exec(picture.url);
      const path = inPage
        ? `${pathOf(picture.file).replace(/\.\w+$/, `.${inPage[1]}`)} (in the page)`
        : pathOf(picture.url);
      const bytes = inPage
        ? Buffer.from(inPage[2], "base64").length
        : readFileSync(join(outDir, path)).length;
      return { path, bytes, natural: picture.natural, shown: picture.shown };
    });
    // The largest use is the widest a picture is shown (the splash at most the 480 px column) at
    // three device pixels per CSS pixel, the densest common phone screens.
    const modern = (path: string) => /\.(avif|webp)( \(in the page\))?$/.test(path);
    const largestUse = (path: string, shown: number) => (path.includes("quorvel_logo") ? 480 * 2 : shown * 3);
    const picturesMet = pictureText.every(
      (picture) =>
        modern(picture.path) &&
        picture.natural <= Math.max(largestUse(picture.path, picture.shown), picture.shown * 3),
    );

    const lighthouseRow =
      process.env.BENCH_LIGHTHOUSE === "1"
        ? lighthouseMedian(server.url, executablePath)
        : "not run (BENCH_LIGHTHOUSE=1)";

    console.log(`\ngoals (load average ${loadAverage()} at the end):`);
    row("measure", "now", "goal");
    row(
      "first map tile, ratio to a plain Leaflet page",
      `${ratio.toFixed(2)} (${firstTile.toFixed(0)} ms vs ${median(plain).toFixed(0)} ms)${ratio <= 1.5 ? "  met" : "  NOT met"}`,
      "≤ 1.5",
    );
    row(
      "JavaScript before the first tile, gzip",
      `${kB(criticalGzip)} in ${criticalSizes.length} files${criticalGzip <= 120 * 1024 ? "  met" : "  NOT met"}`,
      "≤ 120 kB",
    );
    row("Lighthouse mobile performance, local tiles", lighthouseRow, "≥ 95, LCP ≤ 2.0 s");
    row(
      "images of the first screen",
      `${pictureText.map((p) => `${p.path} ${kB(p.bytes)} ${p.natural} px for ${Math.round(p.shown)} CSS px`).join("; ")}${picturesMet ? "  met" : "  NOT met"}`,
      "AVIF/WebP, sized for their largest use",
    );
  } finally {
    await browser?.close();
    anchor?.server.close();
    await server?.dispose();
    await tiles.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

await main();
