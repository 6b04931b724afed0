/**
 * The oldest Chromium the built client runs on: the Chrome entry of Vite's default build target
 * ("baseline widely available"). The Android WebView must be at least as new, so the app config and
 * the build read this one number.
 */
export const webViewChromeVersion = 111;

export const buildTarget = [
  `chrome${webViewChromeVersion}`,
  "edge111",
  "firefox114",
  "safari16.4",
  "ios16.4",
];
