/*
 * Splits the run into three Node projects, each resolving its include patterns against its own
 * root.
 */
import { defineConfig } from "vitest/config";

/**
 * Only the server project sets time limits, in milliseconds; a timeout passed to it() overrides
 * testTimeout.
 */
export default defineConfig({
  test: {
    projects: [
      { test: { name: "protocol", root: "protocol", include: ["test/**/*.test.ts"], environment: "node" } },
      {
        test: {
          name: "server",
          root: "server",
          include: ["test/**/*.test.ts"],
          environment: "node",
          testTimeout: 20000,
          hookTimeout: 30000,
        },
      },
      {
        test: {
          name: "app",
          root: "app",
          include: ["test/**/*.test.ts", "test/**/*.test.tsx"],
          setupFiles: ["test/setup.ts"],
          environment: "node",
        },
      },
    ],
  },
});
