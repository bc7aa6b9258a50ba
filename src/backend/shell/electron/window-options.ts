import type { BrowserWindowConstructorOptions } from "electron";
import type { WindowStateRecord } from "../settings-store";
import type { HostPaths } from "./host-paths";

export const MIN_WIDTH = 800;

/** Every page the app shows runs sandboxed and isolated, with no Node.js, no `<webview>` and web security on. */
export const ISOLATED_PAGE = {
  contextIsolation: true,
  sandbox: true,
  nodeIntegration: false,
  nodeIntegrationInWorker: false,
  webSecurity: true,
  webviewTag: false,
} as const satisfies BrowserWindowConstructorOptions["webPreferences"];
export const MIN_HEIGHT = 600;

/**
 * The main window's options. It starts hidden and is shown on its first paint, so no blank frame flashes. macOS
 * keeps its window buttons over the page (the pages leave room for them); elsewhere the pages draw their own title
 * bar. The page runs sandboxed, isolated from the preload, with no Node.js: `desktopApi` is its only way out.
 */
export function mainWindowOptions(
  platform: NodeJS.Platform,
  state: WindowStateRecord,
  paths: Pick<HostPaths, "preload" | "icon">,
): BrowserWindowConstructorOptions {
  const hasPosition = typeof state.x === "number" && typeof state.y === "number";
  return {
    width: state.width,
    height: state.height,
    ...(hasPosition ? { x: state.x, y: state.y } : {}),
    minWidth: MIN_WIDTH,
    minHeight: MIN_HEIGHT,
    show: false,
    title: "Tidewell",
    icon: paths.icon,
    ...(platform === "darwin"
      ? { titleBarStyle: "hiddenInset" as const, trafficLightPosition: { x: 16, y: 18 } }
      : { frame: false }),
    webPreferences: { preload: paths.preload, ...ISOLATED_PAGE },
  };
}
