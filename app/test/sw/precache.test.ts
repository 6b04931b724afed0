/*
 * Checks the two halves of the offline support. requestPlan decides for a request whether the
 * service worker answers it from the page shell, the precached files, the settings or the network.
 * precacheManifestOf walks a build folder and yields the list of files with their revisions and
 * one version for the whole. The manifest is tested on small builds written into temporary
 * folders.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { type RequestPlan, requestPlan } from "../../src/sw/precache";
import { precacheManifestOf } from "../../src/sw/precacheManifest";

const origin = "https://quorvel.example";
const precached = new Set(["/index.html", "/assets/index-abc.js", "/images/logo.png"]);

describe("requestPlan", () => {
  // Navigations get the shell whatever their path, so /events?x=1 need not be in the list. Other
  // GET requests are matched by path, and a script of another build misses the list and goes to
  // the network.
  it.each<[string, string, RequestMode, string, RequestPlan]>([
    ["a page", "GET", "navigate", "/", "shell"],
    ["a deep page", "GET", "navigate", "/events?x=1", "shell"],
    ["a built script", "GET", "cors", "/assets/index-abc.js", "precached"],
    ["an artwork picture", "GET", "no-cors", "/images/logo.png", "precached"],
    ["the client settings", "GET", "cors", "/app-config.json", "settings"],
    ["a backend call", "POST", "cors", "/readEvents", "network"],
    ["a profile picture", "GET", "no-cors", "/pics/u1.jpg", "network"],
    ["a place name", "GET", "cors", "/v1/revgeocode?at=1,2", "network"],
    ["a script of another build", "GET", "cors", "/assets/index-new.js", "network"],
  ])("answers %s from the %s", (_, method, mode, path, plan) => {
    expect(requestPlan({ method, mode, url: origin + path }, origin, precached)).toBe(plan);
  });

  it("leaves other origins (map tiles) and a worker without a list (dev server) to the network", () => {
    const tile = { method: "GET", mode: "cors" as RequestMode, url: "https://tile.example/1/2/3.png" };
    const page = { method: "GET", mode: "navigate" as RequestMode, url: `${origin}/` };
    expect(requestPlan(tile, origin, precached)).toBe("network");
    // An empty list sends even a navigation to the network, as there is no stored shell to answer
    // with.
    expect(requestPlan(page, origin, new Set())).toBe("network");
  });
});

describe("precacheManifestOf", () => {
  // Holds the folder of the latest build only, which is the one afterEach removes.
  let dir = "";
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  const build = (files: Record<string, string>) => {
    dir = mkdtempSync(join(tmpdir(), "quorvel-build-"));
    for (const [path, content] of Object.entries(files)) {
      // The ".." strips the file name, leaving the parent folder to create. For index.html that is
      // the build folder itself, which the recursive option accepts.
      mkdirSync(join(dir, path, ".."), { recursive: true });
      writeFileSync(join(dir, path), content);
    }
    return precacheManifestOf(dir, "sw.js");
  };

  it("lists the built files a browser starts from, not maps, compressed copies, Android-only chunks or the worker", () => {
    const manifest = build({
      "index.html": "<html>",
      "assets/index-abc.js": "main",
      "assets/index-abc.js.map": "{}",
      "assets/index-abc.js.br": "compressed",
      "assets/index-abc.js.gz": "compressed",
      ".vite/manifest.json": "{}",
      "assets/native-nativeAdapters-x.js": "android",
      "images/logo.png": "png",
      "sw.js": "worker",
      "app-config.json": "{}",
    });
    // The expected order is that of the URLs, not the order in which the files were written.
    expect(manifest.entries.map((entry) => entry.url)).toEqual([
      "/assets/index-abc.js",
      "/images/logo.png",
      "/index.html",
    ]);
  });

  it("gets a new version when any file's content changes, and only then", () => {
    const first = build({ "index.html": "<html>", "images/logo.png": "png" });
    // The next build overwrites dir, after which this folder could no longer be found for removal.
    rmSync(dir, { recursive: true });
    const same = build({ "index.html": "<html>", "images/logo.png": "png" });
    rmSync(dir, { recursive: true });
    const changed = build({ "index.html": "<html>", "images/logo.png": "png, redrawn" });

    // The two builds lie in differently named temporary folders, so the version must not depend on
    // the location.
    expect(same.version).toBe(first.version);
    expect(changed.version).not.toBe(first.version);
    // In URL order entry 0 is /images/logo.png, the redrawn file, and entry 1 is /index.html. Only
    // the changed file gets a new revision, while the version covers both.
    expect(changed.entries[0].revision).not.toBe(first.entries[0].revision);
    expect(changed.entries[1].revision).toBe(first.entries[1].revision);
  });
});
