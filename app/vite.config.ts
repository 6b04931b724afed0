import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { serviceWorkerPlugin } from "./src/sw/serviceWorkerBuild";

const server = process.env.QUORVEL_SERVER ?? "http://localhost:8080";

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

export default defineConfig({
  root: import.meta.dirname,
  base: "/",
  plugins: [react(), serviceWorkerPlugin("src/sw/main.ts")],
  build: { outDir: "dist", emptyOutDir: true },
  server: {
    proxy: Object.fromEntries(serverPaths.map((path) => [path, { target: server, changeOrigin: false }])),
  },
});
