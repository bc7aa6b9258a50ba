/*
 * Splits the test run into four projects chosen by file path, each with its own environment and
 * time limits. The UI suite runs in jsdom with the React plugin and a setup file, the others in
 * plain Node. End-to-end files run one at a time.
 */
import { defineConfig } from "vitest/config";
import { TEST_ALIASES } from "./vitest.aliases";
import react from "@vitejs/plugin-react";

/**
 * Inline projects don't inherit these root options unless they set `extends`, so each repeats
 * `globals` and the alias. Test files here use `test` and `expect` without importing them, which
 * needs `globals`.
 */
export default defineConfig({
  test: {
    globals: true,
    projects: [
      {
        resolve: { alias: TEST_ALIASES },
        test: {
          name: "backend",
          globals: true,
          environment: "node",
          include: ["src/backend/**/*.test.ts", "src/bridge/**/*.test.ts", "src/shared/**/*.test.ts"],
          testTimeout: 20000,
        },
      },
      {
        plugins: [react()],
        resolve: { alias: TEST_ALIASES },
        test: {
          name: "ui",
          globals: true,
          environment: "jsdom",
          include: ["src/ui/**/*.test.{ts,tsx}"],
          setupFiles: ["test/setup-ui.ts"],
        },
      },
      {
        resolve: { alias: TEST_ALIASES },
        test: {
          name: "e2e",
          globals: true,
          environment: "node",
          include: ["test/e2e/**/*.test.ts"],
          testTimeout: 60000,
          hookTimeout: 60000,
          fileParallelism: false,
        },
      },
      {
        resolve: { alias: TEST_ALIASES },
        test: {
          name: "packaging",
          globals: true,
          environment: "node",
          include: ["test/packaging/**/*.test.ts"],
          testTimeout: 60000,
          hookTimeout: 300000,
        },
      },
    ],
  },
});
