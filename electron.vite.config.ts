import { defineConfig } from "electron-vite";
import type { Plugin } from "vite";
import uiConfig from "./vite.config";
import { META_CONTENT_SECURITY_POLICY } from "./src/backend/shell/electron/content-security-policy";

// The Electron host. main → out/main/index.js (ES module, dependencies stay in node_modules), preload →
// out/preload/index.cjs (a sandboxed preload must be one CommonJS file that requires nothing but electron),
// renderer → out/renderer (the same UI as the browser host, built with the same plugins).

/** Writes the page's content policy into the built index.html, ahead of every script. */
function contentSecurityPolicyMeta(): Plugin {
  return {
    name: "tidewell-content-security-policy",
    transformIndexHtml: () => [
      {
        tag: "meta",
        attrs: { "http-equiv": "Content-Security-Policy", content: META_CONTENT_SECURITY_POLICY },
        injectTo: "head-prepend",
      },
    ],
  };
}

export default defineConfig({
  main: {
    build: {
      outDir: "out/main",
      rolldownOptions: {
        input: { index: "src/backend/shell/electron/main.ts" },
      },
    },
  },
  preload: {
    build: {
      outDir: "out/preload",
      // Bundled whole: a sandboxed preload cannot load anything from node_modules.
      externalizeDeps: false,
      rolldownOptions: {
        input: { index: "src/backend/shell/electron/preload.ts" },
        output: { format: "cjs", entryFileNames: "[name].cjs", codeSplitting: false },
      },
    },
  },
  renderer: {
    root: "src/ui",
    plugins: [...(uiConfig.plugins ?? []), contentSecurityPolicyMeta()],
    build: {
      outDir: "out/renderer",
      target: "chrome120",
      rolldownOptions: { input: "src/ui/index.html" },
    },
  },
});
