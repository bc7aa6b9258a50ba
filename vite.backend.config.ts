import { builtinModules } from "node:module";
import { defineConfig } from "vite";

// The back-end with the browser host, as one ES module for Node. Dependencies stay in node_modules.
export default defineConfig({
  build: {
    ssr: true,
    outDir: "dist/backend",
    emptyOutDir: true,
    target: "node20",
    sourcemap: true,
    rollupOptions: {
      input: { "browser-main": "src/backend/shell/browser/main.ts" },
      output: { entryFileNames: "[name].js", format: "es" },
      external: [...builtinModules, ...builtinModules.map((m) => `node:${m}`)],
    },
  },
  ssr: { target: "node" },
});
