import { defineConfig } from "vitest/config";
import { TEST_ALIASES } from "./vitest.aliases";

// Benchmarks: each `bench/*.perf.ts` measures and prints its figures; none of them fails on a timing.
export default defineConfig({
  resolve: { alias: TEST_ALIASES },
  test: {
    globals: true,
    environment: "node",
    include: ["bench/**/*.perf.ts"],
    testTimeout: 900000,
    hookTimeout: 300000,
    fileParallelism: false,
    reporters: ["verbose"],
  },
});
