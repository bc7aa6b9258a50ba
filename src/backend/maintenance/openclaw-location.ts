import fs from "node:fs";
import path from "node:path";
import { isRecord } from "../../shared/is-record";
import { NPM_PROGRESS_ARGS } from "../environment/installers/install-openclaw";

// Where the installed OpenClaw lives, found from the `openclaw` command the app runs: an update must go into the
// same folder, in the same npm layout, or the command on PATH would go on running the old release.
//
// npm has two layouts. A global install (`npm install -g`, with or without `--prefix`) puts the package at
// <prefix>/lib/node_modules/openclaw and links <prefix>/bin/openclaw to it; on Windows the package is at
// <prefix>\node_modules\openclaw beside the <prefix>\openclaw.cmd launcher. A local install (`npm install --prefix`)
// puts it at <prefix>/node_modules/openclaw, with <prefix>/node_modules/.bin/openclaw and a package.json in <prefix>.

export interface OpenClawLocation {
  /** The folder npm is given as `--prefix`. */
  prefix: string;
  layout: "global" | "local";
  /** The package's own folder (holding its package.json). */
  packageDir: string;
  /** The installed release, from that package.json. */
  version: string;
}

function packageVersion(dir: string): string | null {
  try {
    const manifest: unknown = JSON.parse(fs.readFileSync(path.join(dir, "package.json"), "utf8"));
    if (!isRecord(manifest) || manifest.name !== "openclaw" || typeof manifest.version !== "string") return null;
    return manifest.version;
  } catch {
    return null;
  }
}

const exists = (file: string) => {
  try {
    fs.lstatSync(file);
    return true;
  } catch {
    return false;
  }
};

/** The package folder at or above `start` (at most a few levels: the command is a file at its top or in bin/). */
function packageRootAbove(start: string): string | null {
  let dir = start;
  for (let level = 0; level < 4; level++) {
    if (packageVersion(dir) !== null) return dir;
    const parent = path.dirname(dir);
    if (parent === dir) return null;
    dir = parent;
  }
  return null;
}

function located(prefix: string, layout: OpenClawLocation["layout"], packageDir: string): OpenClawLocation | null {
  const version = packageVersion(packageDir);
  return version === null ? null : { prefix, layout, packageDir, version };
}

/**
 * The install behind `command` (the path the system's lookup gave for `openclaw`), or null when it is not an npm
 * install of the `openclaw` package (a wrapper script, a checkout, another tool's launcher).
 */
export function locateOpenClaw(command: string, platform: NodeJS.Platform = process.platform): OpenClawLocation | null {
  const where = path.dirname(command);
  const inBin = path.basename(where) === ".bin" && path.basename(path.dirname(where)) === "node_modules";
  if (platform === "win32") {
    // npm's launchers on Windows are small scripts, not links: the layout follows from where the launcher is.
    if (inBin) return located(path.dirname(path.dirname(where)), "local", path.join(path.dirname(where), "openclaw"));
    return located(where, "global", path.join(where, "node_modules", "openclaw"));
  }
  let real: string;
  try {
    real = fs.realpathSync(command);
  } catch {
    return null;
  }
  const packageDir = packageRootAbove(path.dirname(real));
  if (!packageDir) return null;
  const modules = path.dirname(packageDir);
  if (path.basename(modules) !== "node_modules") return null;
  const above = path.dirname(modules);
  if (path.basename(above) === "lib" && exists(path.join(path.dirname(above), "bin", "openclaw"))) {
    return located(path.dirname(above), "global", packageDir);
  }
  return located(above, "local", packageDir);
}

/**
 * npm's arguments that put `openclaw@version` into the same place as `location`, with the installer's progress
 * lines (one per registry request) so the live log shows npm working.
 */
export function installArgs(location: OpenClawLocation, version: string, registryArgs: readonly string[]): string[] {
  const where = location.layout === "global" ? ["-g", "--prefix", location.prefix] : ["--prefix", location.prefix];
  return ["install", ...where, `openclaw@${version}`, "--no-audit", "--no-fund", ...NPM_PROGRESS_ARGS, ...registryArgs];
}

/** What npm writes for an install of this location: the folders and files the previous release is kept from. */
export function releaseFiles(location: OpenClawLocation, platform: NodeJS.Platform = process.platform): string[] {
  const { prefix } = location;
  if (location.layout === "local") {
    return [
      path.join(prefix, "node_modules"),
      path.join(prefix, "package.json"),
      path.join(prefix, "package-lock.json"),
    ];
  }
  if (platform === "win32") {
    return [
      location.packageDir,
      ...["openclaw", "openclaw.cmd", "openclaw.ps1"].map((name) => path.join(prefix, name)),
    ];
  }
  return [location.packageDir, path.join(prefix, "bin", "openclaw")];
}
