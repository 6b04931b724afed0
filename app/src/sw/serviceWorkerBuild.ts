import { resolve } from "node:path";
import { build, type Plugin, type ResolvedConfig, type Rolldown } from "vite";
import type { PrecacheManifest } from "./precache";
import { emptyPrecacheManifest, precacheManifestOf } from "./precacheManifest.ts";

/**
 * Builds the service worker as one classic script at the site root (a worker's scope cannot reach above
 * its own folder, and classic workers run in every browser that has them). `vite build` writes it next
 * to index.html, after the client, with the list of the client's files to keep for offline starts; the
 * dev server builds it on request, with no such list, so that nothing is served from a stale cache.
 */
export function serviceWorkerPlugin(entry: string, fileName = "sw.js"): Plugin {
  let config: ResolvedConfig;

  const bundle = async (write: boolean, precache: PrecacheManifest): Promise<string> => {
    const output = await build({
      configFile: false,
      root: config.root,
      mode: config.mode,
      logLevel: "warn",
      define: {
        "process.env.NODE_ENV": JSON.stringify(config.mode),
        __QUORVEL_PRECACHE__: JSON.stringify(precache),
      },
      build: {
        lib: {
          entry: resolve(config.root, entry),
          formats: ["iife"],
          name: "quorvelWorker",
          fileName: () => fileName,
        },
        outDir: resolve(config.root, config.build.outDir),
        emptyOutDir: false,
        copyPublicDir: false,
        minify: config.mode === "production",
        sourcemap: false,
        write,
        // The worker reads settings pages; the wire contract's schemas stay out of it.
        rolldownOptions: {
          treeshake: { moduleSideEffects: [{ test: /\/protocol\/src\//, sideEffects: false }] },
        },
      },
    });
    const results = (Array.isArray(output) ? output : [output]) as Rolldown.RolldownOutput[];
    const chunk = results.flatMap((result) => result.output).find((item) => item.fileName === fileName);
    return chunk?.type === "chunk" ? chunk.code : "";
  };

  return {
    name: "quorvel-service-worker",
    configResolved(resolved) {
      config = resolved;
    },
    async closeBundle() {
      if (config.command !== "build") return;
      const outDir = resolve(config.root, config.build.outDir);
      await bundle(true, precacheManifestOf(outDir, fileName));
    },
    configureServer(server) {
      server.middlewares.use(async (request, response, next) => {
        if (request.url?.split("?")[0] !== `/${fileName}`) return next();
        try {
          const code = await bundle(false, emptyPrecacheManifest);
          response.setHeader("content-type", "text/javascript");
          response.setHeader("cache-control", "no-cache");
          response.end(code);
        } catch (error) {
          next(error);
        }
      });
    },
  };
}
