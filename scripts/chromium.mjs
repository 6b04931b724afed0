// Finds the Chromium that browser tests drive: CHROMIUM_PATH, or a chromium on PATH.
import { execFileSync, spawnSync } from "node:child_process";
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

const names = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];

/**
 * accessSync throws for a missing file as well as for one this user may not execute, so both come
 * back as false.
 */
function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function findChromium() {
  // A CHROMIUM_PATH that cannot be executed gives null at once; PATH is not searched in its place.
  if (process.env.CHROMIUM_PATH)
    return executable(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : null;
  // Folder order outranks name order: with PATH=/a:/b, a google-chrome in /a is chosen over a
  // chromium in /b.
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      if (executable(candidate)) return candidate;
    }
  }
  return null;
}

/** Installs Debian's chromium when running as root and none is found; otherwise explains what to set. */
export function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  // process.getuid does not exist on Windows, where the optional call gives undefined and the
  // install is skipped.
  if (process.getuid?.() === 0 && executable("/usr/bin/apt-get")) {
    console.log("No Chromium found: installing Debian's chromium…");
    let result = spawnSync("apt-get", ["install", "-y", "chromium"], { stdio: "inherit" });
    // An install can fail because the package lists are absent or outdated, so they are refreshed
    // and it is tried once more. The search afterwards, not the exit status, decides success.
    if (result.status !== 0) {
      spawnSync("apt-get", ["update"], { stdio: "inherit" });
      result = spawnSync("apt-get", ["install", "-y", "chromium"], { stdio: "inherit" });
    }
    const installed = findChromium();
    if (installed) return installed;
  }
  console.error(
    "No Chromium found for the browser tests. Install one (Debian: apt-get install chromium) " +
      "or set CHROMIUM_PATH to its executable.",
  );
  return null;
}

export function chromiumVersion(path) {
  try {
    return execFileSync(path, ["--version"], { encoding: "utf8" }).trim();
  } catch {
    return "unknown version";
  }
}
