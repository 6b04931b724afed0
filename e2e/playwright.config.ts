/*
 * Sets up the browser tests: specs run in parallel in one Chromium project that imitates a phone
 * in Berlin with German as its default language, which a spec may override.
 */
import { defineConfig, devices } from "@playwright/test";
// @ts-expect-error plain ESM helper shared with the test script
import { findChromium } from "../scripts/chromium.mjs";

/**
 * An empty CHROMIUM_PATH counts as unset, because of `||`. With nothing found either, undefined
 * lets Playwright use its own browser.
 */
const executablePath: string | undefined = process.env.CHROMIUM_PATH || findChromium() || undefined;

export default defineConfig({
  testDir: "specs",
  outputDir: ".tmp/results",
  fullyParallel: true,
  workers: process.env.CI ? 4 : 4,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 7_000 },
  reporter: [["list"], ["json"]],
  use: {
    ...devices["Pixel 7"],
    viewport: { width: 390, height: 844 },
    locale: "de-DE",
    timezoneId: "Europe/Berlin",
    geolocation: { latitude: 49.472108608641065, longitude: 6.616884581744671 },
    permissions: ["geolocation"],
    trace: "retain-on-failure",
    launchOptions: {
      executablePath,
      // The machine's network is closed: background traffic only produces refused connections.
      args: [
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
        "--no-first-run",
      ],
    },
  },
  projects: [{ name: "chromium" }],
});
