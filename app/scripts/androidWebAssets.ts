// The last step of `npm run android`, on the web assets that `cap sync` copied into the Android
// project. The app has no server beside it, so its /app-config.json is written there, from the same
// APP_* variables the server reads; and the compressed copies that only a server sends are dropped.
import { readdirSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { loadSettings } from "../../server/src/settings";
import { precompressedSuffixes } from "./precompressPlugin";

/** The machine running the Android emulator, as the emulator sees it, where `npm start` listens. */
const emulatorBackend = "http://10.0.2.2:8080";

const webAssets = join(import.meta.dirname, "..", "android", "app", "src", "main", "assets", "public");

export function writeAndroidWebAssets(env: NodeJS.ProcessEnv): void {
  const settings = loadSettings(env).app;
  if (!env.APP_BACKEND_BASE_URL) {
    settings.backendBaseUrl = emulatorBackend;
    console.warn(
      `APP_BACKEND_BASE_URL is not set: the Android app will talk to ${emulatorBackend} (\`npm start\` on the ` +
        "machine running the emulator; plain HTTP works in debug builds only). Set it to the server's " +
        "https:// address for a phone.",
    );
  }
  writeFileSync(join(webAssets, "app-config.json"), `${JSON.stringify(settings, null, 2)}\n`);

  let dropped = 0;
  for (const entry of readdirSync(webAssets, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !precompressedSuffixes.some((suffix) => entry.name.endsWith(suffix))) continue;
    rmSync(join(entry.parentPath, entry.name));
    dropped++;
  }
  console.log(
    `Android web assets: settings written (backend ${settings.backendBaseUrl}), ${dropped} compressed copies dropped`,
  );
}
