import { createHash } from "node:crypto";
import { readdirSync, readFileSync } from "node:fs";
import { join, relative, sep } from "node:path";
import type { PrecacheEntry, PrecacheManifest } from "./precache";

/** Where the build puts the chunks that only the Android app loads. */
export const nativeChunkPrefix = "assets/native-";

/**
 * Built files a browser's start never needs: source maps, compressed copies (the server picks those
 * for a request of the plain file), build records in dot folders, the Android-only chunks, the worker
 * itself (the browser keeps that) and settings that an Android build bundles.
 */
function isPrecached(path: string, workerFileName: string): boolean {
  return (
    !/\.(map|br|gz)$/.test(path) &&
    !path.split("/").some((segment) => segment.startsWith(".")) &&
    !path.startsWith(nativeChunkPrefix) &&
    path !== workerFileName &&
    path !== "app-config.json"
  );
}

function filesUnder(root: string, folder = root): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    return entry.isDirectory() ? filesUnder(root, path) : [relative(root, path).split(sep).join("/")];
  });
}

const digest = (data: string | Buffer) => createHash("sha256").update(data).digest("hex").slice(0, 16);

/** Every file of a finished client build under `outDir`, with a revision from its content. */
export function precacheManifestOf(outDir: string, workerFileName: string): PrecacheManifest {
  const entries: PrecacheEntry[] = filesUnder(outDir)
    .filter((path) => isPrecached(path, workerFileName))
    .sort()
    .map((path) => ({ url: `/${path}`, revision: digest(readFileSync(join(outDir, path))) }));
  const version = digest(entries.map((entry) => `${entry.url} ${entry.revision}`).join("\n"));
  return { version, entries };
}

/** The dev server's worker: nothing precached, every request left to the network. */
export const emptyPrecacheManifest: PrecacheManifest = { version: "dev", entries: [] };
