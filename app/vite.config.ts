import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";
import { pictureInPagePlugin } from "./scripts/pictureInPagePlugin.ts";
import { precompressPlugin } from "./scripts/precompressPlugin.ts";
import { nativeChunkPrefix } from "./src/sw/precacheManifest.ts";
import { serviceWorkerPlugin } from "./src/sw/serviceWorkerBuild.ts";
import { buildTarget } from "./webViewTarget.ts";

const server = process.env.QUORVEL_SERVER ?? "http://localhost:8080";

/** Code that only the Android app loads: the native adapters and the plugins' browser fallbacks. */
const nativeOnly =
  /\/src\/platform\/native[A-Z]\w*\.ts$|node_modules\/(@capacitor\/(?!core\/)|@capacitor-firebase\/|@capgo\/|capacitor-secure-storage-plugin\/)/;

/** Everything the server answers itself; the dev server hands these on and serves the client. */
const serverPaths = [
  "/connect",
  "/sendToken",
  "/createAccount",
  "/resendVerification",
  "/verify",
  "/logout",
  "/editUserInfo",
  "/uploadUserImage",
  "/changePWD",
  "/readEvents",
  "/getMyEvents",
  "/createEvent",
  "/editEvent",
  "/joinEvent",
  "/unjoinEvent",
  "/readUsers",
  "/addToFav",
  "/removeFromFav",
  "/getLatestUserMsg",
  "/readUserMsg",
  "/sendMsgToUser",
  "/pics",
  "/v1",
  "/app-config.json",
  "/healthz",
];

/**
 * The map's style sheet does not hold up the splash's first paint: the page only preloads it, and the
 * map's head start applies it before it makes the map (`shell/preloadedStyles.ts`).
 */
function stylesAfterFirstPaint(): Plugin {
  return {
    name: "quorvel-styles-after-first-paint",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler: (html) =>
        html.replace(
          /<link rel="stylesheet"( crossorigin)? href="([^"]+\.css)">/g,
          '<link rel="preload" as="style"$1 href="$2">',
        ),
    },
  };
}

export default defineConfig({
  root: import.meta.dirname,
  base: "/",
  plugins: [
    react(),
    stylesAfterFirstPaint(),
    pictureInPagePlugin(),
    precompressPlugin(),
    serviceWorkerPlugin("src/sw/main.ts"),
  ],
  build: {
    // Named, so the Android app can require a WebView that runs it (capacitor.config.ts).
    target: buildTarget,
    outDir: "dist",
    emptyOutDir: true,
    rolldownOptions: {
      output: {
        // Named apart so that the service worker leaves them out of what browsers keep offline.
        chunkFileNames: (chunk) =>
          nativeOnly.test(chunk.facadeModuleId ?? "")
            ? `${nativeChunkPrefix}[name]-[hash].js`
            : "assets/[name]-[hash].js",
        // React and MUI as chunks of their own download in parallel with the app's code and stay cached
        // while only the app changes.
        codeSplitting: {
          groups: [
            // What the map's head start needs beside the entry, in one chunk preloaded with it: Leaflet,
            // React's small core (the notifiers' hook) and the settings. React's DOM comes later.
            {
              name: "start",
              test: /node_modules\/(leaflet|react)\/|\/app\/src\/config\.ts$|\/protocol\/src\/appConfig\.ts$/,
            },
            { name: "react-dom", test: /node_modules\/(react-dom|scheduler)\// },
            {
              name: "mui",
              test: /node_modules\/(@mui\/(material|system|utils|styled-engine|private-theming)|@emotion)\//,
            },
          ],
        },
      },
      // The wire contract's schemas are plain values; the client uses only its paths and limits.
      treeshake: {
        moduleSideEffects: [{ test: /\/protocol\/src\//, sideEffects: false }],
      },
    },
  },
  server: {
    proxy: Object.fromEntries(serverPaths.map((path) => [path, { target: server, changeOrigin: false }])),
  },
});
