import { defineConfig } from "vitest/config";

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
          // One retry while a rare PostgreSQL schema race between test servers is tracked down; a real
          // failure still fails twice.
          retry: 1,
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
