// What `npm run android:release` refuses to build, and the version Play sees. Pure, so the refusals are
// tested without a build; android/app/build.gradle repeats them for builds started from Android Studio.

/** The highest build number one app version can have; the next version starts again at 1. */
export const maxBuildNumber = 999;

export interface ReleaseInputs {
  readonly env: Readonly<Record<string, string | undefined>>;
  /** android/app/google-services.json exists. */
  readonly hasGoogleServices: boolean;
  /** android/keystore.properties exists. */
  readonly hasKeystoreProperties: boolean;
}

function isHttpsUrl(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === "https:" && url.hostname !== "";
  } catch {
    return false;
  }
}

/** The build number as given, or null when it is missing or not a whole number from 1 to 999. */
export function buildNumberOf(text: string | undefined): number | null {
  if (text === undefined || !/^\d+$/.test(text)) return null;
  const number = Number(text);
  return number >= 1 && number <= maxBuildNumber ? number : null;
}

/** Every reason this release would ship misconfigured; empty when it may be built. */
export function releaseRefusals({ env, hasGoogleServices, hasKeystoreProperties }: ReleaseInputs): string[] {
  const refusals: string[] = [];
  const backend = env.APP_BACKEND_BASE_URL ?? "";
  if (!isHttpsUrl(backend))
    refusals.push(
      backend === ""
        ? "APP_BACKEND_BASE_URL is not set: the app would have no server to talk to"
        : `APP_BACKEND_BASE_URL must be an https:// address, not ${backend}`,
    );
  if ((env.APP_GOOGLE_CLIENT_ID ?? "").trim() === "")
    refusals.push("APP_GOOGLE_CLIENT_ID is not set: Google sign-in would be missing");
  if (!hasGoogleServices)
    refusals.push("app/android/app/google-services.json is missing: push messages would never arrive");
  if (!hasKeystoreProperties && !env.QUORVEL_KEYSTORE_FILE)
    refusals.push("no upload key: write app/android/keystore.properties or set QUORVEL_KEYSTORE_FILE");
  if (buildNumberOf(env.QUORVEL_BUILD_NUMBER) === null)
    refusals.push(`QUORVEL_BUILD_NUMBER must be a whole number from 1 to ${maxBuildNumber}`);
  return refusals;
}

/** Play orders uploads by this number: each version leaves room for 999 builds. */
export function versionCodeOf(version: string, buildNumber: number): number {
  const match = /^(\d+)\.(\d+)\.(\d+)/.exec(version);
  if (!match) throw new Error(`not a semantic version: ${version}`);
  const [major, minor, patch] = match.slice(1).map(Number);
  if (minor > 99 || patch > 99) throw new Error(`minor and patch must stay below 100: ${version}`);
  return (major * 10_000 + minor * 100 + patch) * 1000 + buildNumber;
}
