import { defineConfig } from "vitest/config";

// Benchmarks: each `bench/*.perf.ts` measures and prints its figures; none of them fails on a timing.
export default defineConfig({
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
