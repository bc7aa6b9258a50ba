// Which Chromium-family browser draws the window, and whether there is a display to draw it on.
import fs from "node:fs";
import path from "node:path";

const PATH_NAMES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable", "microsoft-edge"];

const MAC_APPS = [
  "Google Chrome.app/Contents/MacOS/Google Chrome",
  "Chromium.app/Contents/MacOS/Chromium",
  "Microsoft Edge.app/Contents/MacOS/Microsoft Edge",
];

const WINDOWS_APPS = [
  "Google\\Chrome\\Application\\chrome.exe",
  "Microsoft\\Edge\\Application\\msedge.exe",
  "Chromium\\Application\\chrome.exe",
];

export type IsExecutable = (file: string) => boolean;

export const isExecutableFile: IsExecutable = (file) => {
  try {
    if (!fs.statSync(file).isFile()) return false;
    if (process.platform !== "win32") fs.accessSync(file, fs.constants.X_OK);
    return true;
  } catch {
    return false;
  }
};

export type BrowserLookup = { found: true; file: string } | { found: false; reason: string };

/**
 * TIDEWELL_BROWSER wins when set (and must exist); then the usual names on PATH; then, on macOS and Windows, the
 * usual install locations. Paths are joined with the target system's rules so the table tests hold anywhere.
 */
export function findBrowser(
  platform: NodeJS.Platform,
  env: NodeJS.ProcessEnv,
  isExecutable: IsExecutable = isExecutableFile,
): BrowserLookup {
  const chosen = env.TIDEWELL_BROWSER;
  if (chosen) {
    return isExecutable(chosen)
      ? { found: true, file: chosen }
      : { found: false, reason: `TIDEWELL_BROWSER names no program: ${chosen}` };
  }
  const p = platform === "win32" ? path.win32 : path.posix;
  const names = platform === "win32" ? ["chrome.exe", "msedge.exe", ...PATH_NAMES.map((n) => `${n}.exe`)] : PATH_NAMES;
  const dirs = (env.PATH ?? env.Path ?? "").split(platform === "win32" ? ";" : ":").filter(Boolean);
  for (const name of names) {
    for (const dir of dirs) {
      const file = p.join(dir, name);
      if (isExecutable(file)) return { found: true, file };
    }
  }
  const places: string[] = [];
  if (platform === "darwin") {
    for (const root of ["/Applications", env.HOME ? p.join(env.HOME, "Applications") : null]) {
      if (root) places.push(...MAC_APPS.map((app) => p.join(root, app)));
    }
  } else if (platform === "win32") {
    for (const root of [env.ProgramFiles, env["ProgramFiles(x86)"], env.LOCALAPPDATA]) {
      if (root) places.push(...WINDOWS_APPS.map((app) => p.join(root, app)));
    }
  }
  const file = places.find(isExecutable);
  if (file) return { found: true, file };
  return { found: false, reason: "no Chromium, Google Chrome or Microsoft Edge was found" };
}

export type DisplayMode = "window" | "no-display";

/**
 * Linux only: Chromium exits at once without a display, so look first. macOS and Windows always have one.
 * A DISPLAY of the `:N` form is checked against its X socket; any other form (ssh forwarding) is just tried.
 */
export function displayMode(
  platform: NodeJS.Platform,
  env: NodeJS.ProcessEnv,
  exists: (file: string) => boolean = fs.existsSync,
): DisplayMode {
  if (platform !== "linux") return "window";
  if (env.WAYLAND_DISPLAY) return "window";
  const display = env.DISPLAY ?? "";
  const local = /^(?:unix)?:(\d+)/.exec(display);
  if (local) return exists(`/tmp/.X11-unix/X${local[1]}`) ? "window" : "no-display";
  return display ? "window" : "no-display";
}
