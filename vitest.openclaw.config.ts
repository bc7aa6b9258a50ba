import { defineConfig } from "vitest/config";
import { TEST_ALIASES } from "./vitest.aliases";

// The real-peer suite: installs pinned OpenClaw releases into a cache folder and drives them. Slow; run apart.
export default defineConfig({
  resolve: { alias: TEST_ALIASES },
  test: {
    globals: true,
    environment: "node",
    include: ["test/openclaw/**/*.test.ts"],
    testTimeout: 180000,
    hookTimeout: 600000,
    fileParallelism: false,
  },
});
