/*
 * Runs the precompression plugin's hooks without a Vite build and reads back the files it leaves
 * on disk. The build output is written by hand into temporary folders first, because the plugin
 * expects finished files when its hooks run.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import type { ResolvedConfig } from "vite";
import { afterEach, describe, expect, it } from "vitest";
import { precompressPlugin } from "../../scripts/precompressPlugin";

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

const tempFolder = (prefix: string) => {
  const folder = mkdtempSync(join(tmpdir(), prefix));
  folders.push(folder);
  return folder;
};

type Hook = (...args: unknown[]) => void;
/**
 * A plugin hook may be a plain function or an object that carries it as handler; both forms are
 * reduced to the function.
 */
const handlerOf = (hook: unknown): Hook =>
  (typeof hook === "function" ? hook : (hook as { handler: unknown }).handler) as Hook;

/** Runs the plugin's hooks as a Vite build does, after the build wrote the bundle's files. */
function runPlugin(root: string, outDir: string, fileNames: string[]): void {
  const plugin = precompressPlugin();
  // This hook has to run first, since it tells the plugin the root and output folder that
  // writeBundle works in.
  handlerOf(plugin.configResolved)({ root, build: { outDir } } as ResolvedConfig);
  // The bundle maps file names to empty objects, so the contents can only come from disk.
  handlerOf(plugin.writeBundle).call({}, {}, Object.fromEntries(fileNames.map((name) => [name, {}])));
}

describe("precompressPlugin", () => {
  it.each([
    ["a folder relative to the root", false],
    // As the start-up bench builds: `vite build --outDir /tmp/...`.
    ["an absolute folder elsewhere", true],
  ])("writes Brotli and gzip copies into %s", (_, absolute) => {
    const root = tempFolder("quorvel-root-");
    const outDir = absolute ? tempFolder("quorvel-out-") : "dist";
    // Joining the root with an absolute folder would nest it below the root, so that one is taken
    // as it is.
    const written = absolute ? outDir : join(root, outDir);
    mkdirSync(join(written, "assets"), { recursive: true });
    // 24 characters repeated 200 times give 4800 bytes, which compress well.
    const script = "console.log('quorvel');\n".repeat(200);
    writeFileSync(join(written, "assets/index.js"), script);
    writeFileSync(join(written, "small.js"), "1");

    runPlugin(root, outDir, ["assets/index.js", "small.js"]);

    expect(brotliDecompressSync(readFileSync(join(written, "assets/index.js.br"))).toString()).toBe(script);
    expect(gunzipSync(readFileSync(join(written, "assets/index.js.gz"))).toString()).toBe(script);
    // Too small to gain anything.
    expect(existsSync(join(written, "small.js.br"))).toBe(false);
  });
});
