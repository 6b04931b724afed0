import { type AppConfig, appConfigOfPage, writeAppConfigIntoPage } from "@quorvel/protocol";
import type { ExtendableEvent, FetchEvent, ServiceWorkerScope } from "./serviceWorkerScope";

/** One built file the worker keeps for offline starts; `revision` changes with its content. */
export interface PrecacheEntry {
  readonly url: string;
  readonly revision: string;
}

/** Written into the worker by the build; a dev server's worker gets none and stays out of the way. */
export interface PrecacheManifest {
  /** Changes whenever any entry changes, so a new build installs a new worker and a new cache. */
  readonly version: string;
  readonly entries: readonly PrecacheEntry[];
}

const shellCachePrefix = "quorvel-shell-";
/** The last client settings that arrived, for a start without a connection. */
const settingsCache = "quorvel-settings";
const settingsPath = "/app-config.json";
const shellPath = "/index.html";

export type RequestPlan = "shell" | "precached" | "settings" | "network";

/**
 * How the worker answers a request. Pages come from the network while there is one and from the cached
 * shell otherwise; built files from the cache; the settings from the network with the last copy as
 * fallback. Everything else (backend calls, pictures, tiles) is left to the browser as if there were
 * no worker, so a failed backend call fails exactly as it does without one.
 */
export function requestPlan(
  request: Pick<Request, "method" | "mode" | "url">,
  origin: string,
  precached: ReadonlySet<string>,
): RequestPlan {
  if (request.method !== "GET" || precached.size === 0) return "network";
  const url = new URL(request.url);
  if (url.origin !== origin) return "network";
  if (request.mode === "navigate") return "shell";
  if (url.pathname === settingsPath) return "settings";
  return precached.has(url.pathname) ? "precached" : "network";
}

function shellCacheName(manifest: PrecacheManifest): string {
  return shellCachePrefix + manifest.version;
}

async function fillShellCache(scope: ServiceWorkerScope, manifest: PrecacheManifest): Promise<void> {
  const cache = await scope.caches.open(shellCacheName(manifest));
  // Past the browser's HTTP cache: a half-updated mix of old and new files would not start.
  await cache.addAll(manifest.entries.map((entry) => new Request(entry.url, { cache: "reload" })));
}

/** The settings in force now are the best guess for a first start without a connection. */
async function keepSettings(scope: ServiceWorkerScope): Promise<void> {
  try {
    await (await scope.caches.open(settingsCache)).add(new Request(settingsPath, { cache: "no-cache" }));
  } catch {
    // The page loaded its settings already; the next online start stores them.
  }
}

async function dropOldShells(scope: ServiceWorkerScope, manifest: PrecacheManifest): Promise<void> {
  const current = shellCacheName(manifest);
  const names = await scope.caches.keys();
  await Promise.all(
    names
      .filter((name) => name.startsWith(shellCachePrefix) && name !== current)
      .map((name) => scope.caches.delete(name)),
  );
}

async function fromShell(
  scope: ServiceWorkerScope,
  manifest: PrecacheManifest,
  path: string,
  request: Request,
) {
  const cache = await scope.caches.open(shellCacheName(manifest));
  return (await cache.match(path)) ?? fetch(request);
}

/** The settings the server wrote into a page it sent, kept as the last ones seen. */
async function keepSettingsOfPage(scope: ServiceWorkerScope, page: Response): Promise<void> {
  const settings = appConfigOfPage(await page.text());
  if (settings === null) return;
  const cache = await scope.caches.open(settingsCache);
  await cache.put(settingsPath, Response.json(settings));
}

/** The cached shell, with the last settings seen written in instead of those of the worker's install. */
async function offlineShell(scope: ServiceWorkerScope, shell: Response): Promise<Response> {
  const kept = await (await scope.caches.open(settingsCache)).match(settingsPath);
  if (!kept) return shell;
  const page = writeAppConfigIntoPage(await shell.text(), (await kept.json()) as AppConfig);
  return new Response(page, { status: shell.status, headers: shell.headers });
}

async function pageResponse(
  scope: ServiceWorkerScope,
  manifest: PrecacheManifest,
  request: Request,
  keep: (work: Promise<unknown>) => void,
) {
  try {
    const response = await fetch(request);
    if (response.ok) keep(keepSettingsOfPage(scope, response.clone()).catch(() => {}));
    return response;
  } catch (error) {
    const cache = await scope.caches.open(shellCacheName(manifest));
    const shell = await cache.match(shellPath);
    if (shell) return offlineShell(scope, shell);
    throw error;
  }
}

async function settingsResponse(scope: ServiceWorkerScope, request: Request) {
  const cache = await scope.caches.open(settingsCache);
  try {
    const response = await fetch(request);
    if (response.ok) await cache.put(settingsPath, response.clone());
    return response;
  } catch (error) {
    const kept = await cache.match(settingsPath);
    if (kept) return kept;
    throw error;
  }
}

/** Keeps the built shell and its files in the cache and answers from there when the network fails. */
export function installPrecache(scope: ServiceWorkerScope, manifest: PrecacheManifest): void {
  const precached = new Set(manifest.entries.map((entry) => entry.url));
  if (precached.size === 0) return;

  scope.addEventListener("install", (event) => {
    (event as ExtendableEvent).waitUntil(Promise.all([fillShellCache(scope, manifest), keepSettings(scope)]));
  });
  scope.addEventListener("activate", (event) => {
    (event as ExtendableEvent).waitUntil(dropOldShells(scope, manifest));
  });
  scope.addEventListener("fetch", (event) => {
    const fetchEvent = event as FetchEvent;
    const { request } = fetchEvent;
    const plan = requestPlan(request, scope.location.origin, precached);
    const keep = (work: Promise<unknown>) => fetchEvent.waitUntil(work);
    if (plan === "shell") fetchEvent.respondWith(pageResponse(scope, manifest, request, keep));
    else if (plan === "precached")
      fetchEvent.respondWith(fromShell(scope, manifest, new URL(request.url).pathname, request));
    else if (plan === "settings") fetchEvent.respondWith(settingsResponse(scope, request));
  });
}
