// `npm run android`: builds the client, syncs it into the Android project with Capacitor's CLI and
// writes the app's settings. `npm run android:release` first refuses a misconfigured release, then
// does the same and builds the signed App Bundle (bundleRelease).
import { spawnSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { buildNumberOf, releaseRefusals, versionCodeOf } from "./androidReleaseChecks";
import { writeAndroidWebAssets } from "./androidWebAssets";

const app = join(import.meta.dirname, "..");
const androidProject = join(app, "android");
const release = process.argv.includes("--release");

/** Capacitor 8's CLI refuses Node older than 22. */
const cliNodeMajor = 22;

function run(command: string, args: string[], cwd = app): void {
  const result = spawnSync(command, args, { cwd, stdio: "inherit", shell: process.platform === "win32" });
  if (result.status !== 0) {
    console.error(`${command} ${args.join(" ")} failed`);
    process.exit(result.status ?? 1);
  }
}

const require = createRequire(join(app, "package.json"));
const capacitorCli = join(dirname(require.resolve("@capacitor/cli/package.json")), "bin", "capacitor");
const viteCli = join(dirname(require.resolve("vite/package.json")), "bin", "vite.js");

if (release) {
  const refusals = releaseRefusals({
    env: process.env,
    hasGoogleServices: existsSync(join(androidProject, "app", "google-services.json")),
    hasKeystoreProperties: existsSync(join(androidProject, "keystore.properties")),
  });
  if (refusals.length > 0) {
    console.error(`Release refused:\n${refusals.map((refusal) => `  - ${refusal}`).join("\n")}`);
    process.exit(1);
  }
}

run(process.execPath, [viteCli, "build"]);

if (Number(process.versions.node.split(".")[0]) >= cliNodeMajor) {
  run(process.execPath, [capacitorCli, "sync", "android"]);
} else {
  // This machine's Node is older: the CLI runs on Node 24 from the npm registry's `node` package.
  console.log(`Node ${process.versions.node} is too old for Capacitor's CLI; running it on Node 24`);
  run("npx", ["-y", "-p", "node@24", "node", capacitorCli, "sync", "android"]);
}

writeAndroidWebAssets(process.env);

if (release) {
  const version = (JSON.parse(readFileSync(join(app, "package.json"), "utf8")) as { version: string })
    .version;
  const buildNumber = buildNumberOf(process.env.QUORVEL_BUILD_NUMBER) ?? 0;
  const gradlew = process.platform === "win32" ? "gradlew.bat" : "./gradlew";
  run(gradlew, ["bundleRelease", `-PquorvelBuildNumber=${buildNumber}`], androidProject);
  console.log(
    `Signed App Bundle ${version} (versionCode ${versionCodeOf(version, buildNumber)}): ` +
      "app/android/app/build/outputs/bundle/release/app-release.aab",
  );
}
