import { readFileSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import type { Plugin, ResolvedConfig } from "vite";

/** Text files worth compressing; smaller ones gain nothing from it. */
const compressible = /\.(js|css|html|svg|json|webmanifest)$/;
const minBytes = 1024;

/** The file names a build writes next to each compressed file. */
export const precompressedSuffixes = [".br", ".gz"] as const;

/**
 * Writes a Brotli and a gzip copy next to every text file of the client build, which the server
 * sends to browsers that accept them: the smallest download at no cost per request.
 */
export function precompressPlugin(): Plugin {
  let config: ResolvedConfig;
  return {
    name: "quorvel-precompress",
    apply: "build",
    configResolved(resolved) {
      config = resolved;
    },
    writeBundle(_, bundle) {
      const outDir = resolve(config.root, config.build.outDir);
      for (const fileName of Object.keys(bundle)) {
        if (!compressible.test(fileName)) continue;
        const path = join(outDir, fileName);
        const bytes = readFileSync(path);
        if (bytes.length < minBytes) continue;
        writeFileSync(
          `${path}.br`,
          brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
        );
        writeFileSync(`${path}.gz`, gzipSync(bytes, { level: 9 }));
      }
    },
  };
}
