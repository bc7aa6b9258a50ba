import path from "node:path";
import { fileURLToPath } from "node:url";

export interface HostPaths {
  /** The sandboxed preload; CommonJS, because a sandboxed preload cannot be an ES module. */
  preload: string;
  /** The built user interface; the window loads its index.html and trusts requests only from pages in here. */
  rendererDir: string;
  icon: string;
}

/**
 * Where the built parts live. The bundle puts main, preload and renderer side by side under `out/`, the icon
 * ships in `resources/` at the application's root.
 */
export function hostPaths(mainDir: string, appRoot: string): HostPaths {
  return {
    preload: path.join(mainDir, "..", "preload", "index.cjs"),
    rendererDir: path.join(mainDir, "..", "renderer"),
    icon: path.join(appRoot, "resources", "icon.png"),
  };
}

/** The folder of the running main bundle (`out/main`). */
export function mainBundleDir(): string {
  return path.dirname(fileURLToPath(import.meta.url));
}
