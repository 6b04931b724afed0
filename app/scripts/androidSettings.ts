// The last step of `npm run android`: the Android app has no server beside it to serve its
// settings, so /app-config.json is written into the web assets that `cap sync` copied, from the same
// APP_* variables the server reads.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { loadSettings } from "../../server/src/settings";

/** The machine running the Android emulator, as the emulator sees it, where `npm start` listens. */
const emulatorBackend = "http://10.0.2.2:8080";

const target = join(
  import.meta.dirname,
  "..",
  "android",
  "app",
  "src",
  "main",
  "assets",
  "public",
  "app-config.json",
);
const settings = loadSettings(process.env).app;
if (!process.env.APP_BACKEND_BASE_URL) {
  settings.backendBaseUrl = emulatorBackend;
  console.warn(
    `APP_BACKEND_BASE_URL is not set: the Android app will talk to ${emulatorBackend} (\`npm start\` on the machine ` +
      "running the emulator). Set it to the server's https:// address for a phone.",
  );
}
writeFileSync(target, `${JSON.stringify(settings, null, 2)}\n`);
console.log(`Android client settings written to ${target} (backend ${settings.backendBaseUrl})`);
