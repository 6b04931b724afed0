// The Android project cannot be built here (no SDK), so what matters for Google Play is read from the
// files Gradle and Capacitor merge: the manifest, the Gradle files, the resources and the app config.
import { execFileSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import capacitorConfig from "../../capacitor.config";
import {
  buildNumberOf,
  type ReleaseInputs,
  releaseRefusals,
  versionCodeOf,
} from "../../scripts/androidReleaseChecks";
import { alertsChannel } from "../../src/push/pushNotifications";
import viteConfig from "../../vite.config";

/**
 * Paths start from this test's own directory, so the working directory of the test run does not
 * matter: two levels up is app/, and the Android project lies in app/android.
 */
const android = join(import.meta.dirname, "..", "..", "android");
const main = join(android, "app", "src", "main");
const read = (...path: string[]) => readFileSync(join(...path), "utf8");

/**
 * Both files are read once, while the test file loads, so a missing one fails the whole file and
 * not a single test.
 */
const manifest = read(main, "AndroidManifest.xml");
const appGradle = read(android, "app", "build.gradle");

/** The value of `name = value` in variables.gradle. */
function gradleVariable(name: string): string | undefined {
  // The "m" flag lets the pattern start at any line, and the quotes are optional, so both `x = 24`
  // and `x = '24'` give "24". The result is text, which is why the table of SDK levels below holds
  // strings. An unset variable gives undefined.
  return new RegExp(`^\\s*${name}\\s*=\\s*'?([^'\\s]+)'?`, "m").exec(read(android, "variables.gradle"))?.[1];
}

/** The attribute of the manifest element that carries `android:name="<name>"` (meta-data). */
function metaData(name: string): string | undefined {
  // `[^>]*` crosses line breaks but cannot leave the element, so attributes may stand on separate
  // lines and in any order. The dots of the name are escaped to match only dots.
  const element = new RegExp(`<meta-data[^>]*android:name="${name.replaceAll(".", "\\.")}"[^>]*>`).exec(
    manifest,
  )?.[0];
  return element && /android:(?:value|resource)="([^"]+)"/.exec(element)?.[1];
}

function applicationAttribute(name: string): string | undefined {
  // Only the opening tag is searched, so an attribute of the same name on an activity or service
  // does not count.
  const application = /<application[^>]*>/.exec(manifest)?.[0] ?? "";
  return new RegExp(`android:${name}="([^"]+)"`).exec(application)?.[1];
}

/** "@xml/backup_rules" → the file under res/. */
const resourceFile = (reference: string, extension = "xml") => {
  const [, type, name] = /^@(\w+)\/(\w+)$/.exec(reference) ?? [];
  return join(main, "res", type, `${name}.${extension}`);
};

function stringResource(reference: string): string | undefined {
  const name = /^@string\/(\w+)$/.exec(reference)?.[1];
  return new RegExp(`<string name="${name}"[^>]*>([^<]*)</string>`).exec(
    read(main, "res", "values", "strings.xml"),
  )?.[1];
}

/**
 * Runs in the android directory: paths are relative to it and `ls-files` lists only what lies
 * below it. A non-zero exit status throws, which fails the calling test.
 */
const git = (...args: string[]) => execFileSync("git", args, { cwd: android, encoding: "utf8" });

describe("the Android build targets Google Play's current level", () => {
  it.each([
    ["compileSdkVersion", "36"],
    ["targetSdkVersion", "36"],
    ["minSdkVersion", "24"],
  ])("%s is %s", (name, value) => {
    expect(gradleVariable(name)).toBe(value);
  });

  it("builds with the Android Gradle plugin and Gradle of Capacitor 8's template", () => {
    expect(read(android, "build.gradle")).toContain("com.android.tools.build:gradle:8.13.0");
    expect(read(android, "gradle", "wrapper", "gradle-wrapper.properties")).toContain(
      "gradle-8.14.3-all.zip",
    );
  });

  it("requires a WebView as new as the Chrome the client is built for", () => {
    const target = viteConfig.build?.target;
    // Vite takes one target or a list, so both become a list. From ["es2022", "chrome111"] the
    // expected version would be 111; without a chrome entry it is NaN, and the comparison with a
    // configured number fails.
    const targets: unknown[] = Array.isArray(target) ? target : [target];
    const chrome = targets.find((entry): entry is string => String(entry).startsWith("chrome"));
    expect(capacitorConfig.android?.minWebViewVersion).toBe(Number(chrome?.slice("chrome".length)));
  });
});

describe("backups", () => {
  it.each(["cloud-backup", "device-transfer"])("keep the secure store out of %s (Android 12+)", (section) => {
    const rules = read(resourceFile(applicationAttribute("dataExtractionRules") ?? ""));
    // The two sections are cut out and checked one at a time, because an exclusion in one does not
    // apply to the other. A missing section becomes "" and fails the match.
    const part = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? "";
    expect(part).toMatch(/<exclude domain="sharedpref" path="cap_sec\.xml" \/>/);
  });

  it("keep the secure store out of backups before Android 12", () => {
    // Android 11 and older read `fullBackupContent` and ignore `dataExtractionRules`, so the same
    // exclusion has to stand in both files.
    expect(read(resourceFile(applicationAttribute("fullBackupContent") ?? ""))).toMatch(
      /<exclude domain="sharedpref" path="cap_sec\.xml" \/>/,
    );
  });

  it("name the file the secure storage plugin writes", () => {
    const plugin = join(
      import.meta.dirname,
      "../../../node_modules/capacitor-secure-storage-plugin/android/src/main/java/com/whitestein/securestorage/PasswordStorageHelper.java",
    );
    // Android stores the preferences named "cap_sec" in cap_sec.xml, the path both backup rules
    // exclude. If a plugin update renamed them, the rules would still look right but match
    // nothing; this test notices that.
    expect(readFileSync(plugin, "utf8")).toContain('PREFERENCES_FILE = "cap_sec"');
  });
});

describe("push messages shown by Android itself", () => {
  it("land on the app's alerts channel", () => {
    const channel = metaData("com.google.firebase.messaging.default_notification_channel_id") ?? "";
    // Firebase uses this default for messages that name no channel. The manifest holds a string
    // reference, so it is resolved through strings.xml before it is compared with the key the
    // app's own code uses.
    expect(stringResource(channel)).toBe(alertsChannel("en").key);
  });

  it("carry a one-colour status icon and the app's colour, as the local notifications do", () => {
    const icon = metaData("com.google.firebase.messaging.default_notification_icon") ?? "";
    const color = metaData("com.google.firebase.messaging.default_notification_color") ?? "";
    expect(icon).toBe(`@drawable/${capacitorConfig.plugins?.LocalNotifications?.smallIcon}`);
    expect(existsSync(resourceFile(icon))).toBe(true);
    // The lookahead accepts only white: "#FFFFFF" and "#FFFFFFFF" pass, while "#FF0000" or a
    // translucent "#80FFFFFF" fails. Android draws a status icon from its alpha channel alone, so
    // other colours would be lost.
    expect(read(resourceFile(icon))).not.toMatch(/fillColor="#(?!(FF)?FFFFFF)/i);
    const colors = read(main, "res", "values", "colors.xml");
    const name = /^@color\/(\w+)$/.exec(color)?.[1];
    // The two colours are compared as text, so they must be spelled alike, upper and lower case
    // included.
    expect(new RegExp(`<color name="${name}">([^<]+)</color>`).exec(colors)?.[1]).toBe(
      capacitorConfig.plugins?.LocalNotifications?.iconColor,
    );
  });
});

describe("plain HTTP", () => {
  it("is refused by the release build", () => {
    const config = read(resourceFile(applicationAttribute("networkSecurityConfig") ?? ""));
    expect(config).toContain('<base-config cleartextTrafficPermitted="false" />');
    // Rules out an exception for a single domain too, which the base rule alone would permit.
    expect(config).not.toContain('cleartextTrafficPermitted="true"');
    expect(manifest).not.toContain("usesCleartextTraffic");
    // The setting has to be absent; even an explicit false fails.
    expect(capacitorConfig.server?.cleartext).toBeUndefined();
  });

  it("reaches the emulator's host only in the debug build", () => {
    const debug = read(android, "app", "src", "debug", "res", "xml", "network_security_config.xml");
    expect(debug).toMatch(/<domain-config cleartextTrafficPermitted="true">[\s\S]*10\.0\.2\.2/);
  });
});

describe("the release signature", () => {
  it("is read from keystore.properties or the environment, never from the repository", () => {
    // The block ends at the first closing brace indented by exactly four spaces, so deeper braces
    // stay inside it. Reindenting build.gradle can therefore break this test.
    const signing = /signingConfigs\s*\{[\s\S]*?\n {4}\}/.exec(appGradle)?.[0] ?? "";
    expect(appGradle).toContain("rootProject.file('keystore.properties')");
    expect(signing).toContain("signingValue('storeFile', 'QUORVEL_KEYSTORE_FILE')");
    // A password written as a quoted literal fails; one obtained from a call passes.
    expect(signing).not.toMatch(/storePassword\s+['"]/);
    expect(appGradle).toMatch(/release\s*\{\s*signingConfig signingConfigs\.release/);
  });

  it.each(["keystore.properties", "upload.jks", "release.keystore", "app/google-services.json"])(
    "keeps %s out of git",
    (file) => {
      // `check-ignore` prints the path back when an ignore rule covers it and exits with status 1
      // otherwise. The file need not exist, and `--no-index` applies the rules even to a file that
      // is already tracked.
      expect(git("check-ignore", "--no-index", file).trim()).toBe(file);
    },
  );

  it("has no key or Firebase file in the repository", () => {
    expect(
      git("ls-files")
        .split("\n")
        .filter((file) => /\.(jks|keystore|p12)$|google-services\.json$/.test(file)),
    ).toEqual([]);
  });
});

describe("the Capacitor plugins", () => {
  it("every plugin the app depends on is part of the Gradle project, as `cap sync` writes it", () => {
    const appPackage = JSON.parse(read(android, "..", "package.json")) as {
      dependencies: Record<string, string>;
    };
    const modules = join(android, "..", "..", "node_modules");
    // A dependency counts as an Android plugin when its own package.json has a `capacitor.android`
    // entry. Ordinary libraries, and packages not found in the root node_modules, drop out.
    const plugins = Object.keys(appPackage.dependencies).filter((name) => {
      const file = join(modules, name, "package.json");
      const capacitor = existsSync(file) ? JSON.parse(readFileSync(file, "utf8")).capacitor : undefined;
      return capacitor?.android !== undefined;
    });
    // Guards the loop below, which would pass without checking anything if the detection found no
    // plugins.
    expect(plugins).toEqual(expect.arrayContaining(["@capacitor/filesystem", "@capacitor/share"]));
    const settings = read(android, "capacitor.settings.gradle");
    const build = read(android, "app", "capacitor.build.gradle");
    for (const name of plugins) {
      const project = /project\('(:[^']+)'\)\.projectDir = new File\('([^']+)'\)/g;
      const included = [...settings.matchAll(project)].find(([, , dir]) =>
        dir.endsWith(`node_modules/${name}/android`),
      );
      expect(included, `${name} in capacitor.settings.gradle`).toBeDefined();
      expect(build, `${name} in capacitor.build.gradle`).toContain(
        `implementation project('${included?.[1]}')`,
      );
    }
  });
});

describe("the app's own code", () => {
  it("hands Google's consent result to the sign-in plugin", () => {
    const activity = read(main, "java", "app", "quorvel", "MainActivity.java");
    expect(activity).toContain("implements ModifiedMainActivityForSocialLoginPlugin");
    expect(activity).toMatch(/onActivityResult[\s\S]*handleGoogleLoginIntent\(requestCode, data\)/);
  });

  it("resizes for the keyboard and draws edge to edge with dark status icons", () => {
    expect(manifest).toContain('android:windowSoftInputMode="adjustResize"');
    // "css" makes Capacitor write the --safe-area-inset-* properties that src/ui/safeArea.ts
    // reads, and "LIGHT" means dark icons on a light background.
    expect(capacitorConfig.plugins?.SystemBars).toMatchObject({ insetsHandling: "css", style: "LIGHT" });
    // Without `viewport-fit=cover` the env(safe-area-inset-*) values stay 0.
    expect(read(import.meta.dirname, "..", "..", "index.html")).toContain("viewport-fit=cover");
  });

  it.each(["ic_launcher.xml", "ic_launcher_round.xml"])(
    "gives the adaptive icon %s a monochrome layer",
    (file) => {
      const icon = read(main, "res", "mipmap-anydpi-v26", file);
      const layer = /<monochrome android:drawable="(@drawable\/\w+)"/.exec(icon)?.[1] ?? "";
      expect(existsSync(resourceFile(layer))).toBe(true);
    },
  );
});

describe("npm run android:release", () => {
  // The complete set of inputs. Each refusal case below changes one thing in it, so a single
  // message is expected.
  const ready: ReleaseInputs = {
    env: {
      APP_BACKEND_BASE_URL: "https://quorvel.example",
      APP_GOOGLE_CLIENT_ID: "web.apps.googleusercontent.com",
      QUORVEL_BUILD_NUMBER: "7",
    },
    hasGoogleServices: true,
    hasKeystoreProperties: true,
  };

  it("builds a release that has everything", () => {
    expect(releaseRefusals(ready)).toEqual([]);
    // A keystore named in the environment stands in for keystore.properties.
    expect(
      releaseRefusals({
        ...ready,
        hasKeystoreProperties: false,
        env: { ...ready.env, QUORVEL_KEYSTORE_FILE: "/keys/upload.jks" },
      }),
    ).toEqual([]);
  });

  it.each<[string, Partial<ReleaseInputs>, RegExp]>([
    [
      "no backend",
      { env: { ...ready.env, APP_BACKEND_BASE_URL: undefined } },
      /APP_BACKEND_BASE_URL is not set/,
    ],
    [
      "a plain HTTP backend",
      { env: { ...ready.env, APP_BACKEND_BASE_URL: "http://quorvel.example" } },
      /https/,
    ],
    ["a backend that is no URL", { env: { ...ready.env, APP_BACKEND_BASE_URL: "quorvel.example" } }, /https/],
    ["no Google client id", { env: { ...ready.env, APP_GOOGLE_CLIENT_ID: " " } }, /APP_GOOGLE_CLIENT_ID/],
    ["no google-services.json", { hasGoogleServices: false }, /google-services\.json/],
    ["no upload key", { hasKeystoreProperties: false }, /upload key/],
    ["no build number", { env: { ...ready.env, QUORVEL_BUILD_NUMBER: undefined } }, /QUORVEL_BUILD_NUMBER/],
    ["build number 1000", { env: { ...ready.env, QUORVEL_BUILD_NUMBER: "1000" } }, /QUORVEL_BUILD_NUMBER/],
  ])("refuses %s", (_, change, refusal) => {
    // The spread is shallow: a case that changes `env` replaces all of it, which is why those
    // cases repeat `...ready.env`.
    const refusals = releaseRefusals({ ...ready, ...change });
    // Exactly one refusal shows both that the fault is noticed and that no other check reports it
    // again.
    expect(refusals).toHaveLength(1);
    expect(refusals[0]).toMatch(refusal);
  });

  // For 1.2.3 build 1: (1 × 10000 + 2 × 100 + 3) × 1000 + 1 = 10203001. The build number has three
  // digits of its own, so build 1000 of 1.2.3 would give 10204000 and run into the range of 1.2.4.
  // A suffix such as "-beta.1" adds nothing.
  it.each([
    ["0.1.0", 7, 100_007],
    ["1.2.3", 1, 10_203_001],
    ["2.0.0-beta.1", 999, 20_000_999],
  ])("gives version %s build %i the versionCode %i", (version, build, code) => {
    expect(versionCodeOf(version, build)).toBe(code);
  });

  it("reads only whole build numbers", () => {
    // `Number("1e2")` would be 100, yet the text is refused because it is not plain digits; 0 is
    // refused because builds count from 1.
    expect([buildNumberOf("12"), buildNumberOf("0"), buildNumberOf("1e2"), buildNumberOf(undefined)]).toEqual(
      [12, null, null, null],
    );
  });

  it("is repeated by Gradle before any release packaging, for builds started from Android Studio", () => {
    // The closure ends at the first closing brace in column one, so a nested brace must stay
    // indented.
    const guard = /def releaseRefusals = \{[\s\S]*?\n\}/.exec(appGradle)?.[0] ?? "";
    for (const check of [
      "file('google-services.json').exists()",
      "startsWith('https://')",
      "settings.googleClientId",
      "signingValue('storeFile', 'QUORVEL_KEYSTORE_FILE')",
      "buildNumber < 1",
    ])
      expect(guard).toContain(check);
    // `tasks.matching` also covers tasks registered later, so the guard does not depend on when
    // the Android plugin creates this one.
    expect(appGradle).toContain("tasks.matching { it.name == 'preReleaseBuild' }");
  });

  it("computes the versionCode as the Gradle build does", () => {
    // Compared as text, so even a change of spacing fails. Change this formula together with
    // `versionCodeOf` and the worked values above.
    expect(appGradle).toContain(
      "def appVersionCode = (versionParts[0] * 10000 + versionParts[1] * 100 + versionParts[2]) * 1000 + buildNumber",
    );
  });
});
