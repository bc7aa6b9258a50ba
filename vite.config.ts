import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import tailwindcss from "@tailwindcss/vite";

// The user interface, shared by both desktop hosts. Pages load as their own chunks.
export default defineConfig({
  root: "src/ui",
  base: "./",
  plugins: [react(), tailwindcss()],
  build: {
    outDir: "../../dist/ui",
    emptyOutDir: true,
    target: "chrome120",
    sourcemap: false,
  },
});
