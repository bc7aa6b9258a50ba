import { spawnSync } from "node:child_process";
import fs from "node:fs";
import crossSpawn from "cross-spawn";
import path from "node:path";
import { runCommand } from "./command-runner";

// Where npm puts a global package, for the npm the user runs in a terminal. On Windows a prefix holds the
// commands itself and `node_modules`; elsewhere it holds `bin` and `lib/node_modules`.

const PREFIX_QUERY_TIMEOUT_MS = 10000;

const pathOf = (platform: NodeJS.Platform) => (platform === "win32" ? path.win32 : path.posix);

export function npmCommand(platform: NodeJS.Platform): string {
  return platform === "win32" ? "npm.cmd" : "npm";
}

/** What a script runner (npm, yarn, pnpm) leaves in the environment of the scripts it starts. */
const LAUNCHER_MARKS = ["npm_lifecycle_event", "npm_execpath", "npm_command"];
const LAUNCHER_ONLY = /^(npm_package_|npm_lifecycle_|npm_command$|npm_execpath$|npm_node_execpath$)/;
/** Written by the runner from its own settings; a user's own setting would be upper case or in `.npmrc`. */
const LAUNCHER_SETTINGS = /^(npm_config_|INIT_CWD$|NODE$|COLOR$)/;

/**
 * The environment for the app's own npm runs: the user's npm settings, not those of whatever started the app.
 * Started by `npm start`, the app inherits that npm's resolved settings as `npm_config_*` (its prefix, a
 * `loglevel` of "silent"), and npm would take them over the user's `.npmrc`. npm's "new major version
 * available, run npm install -g npm" notice would end the log with a terminal instruction our users cannot
 * follow, so it is turned off.
 */
export function npmEnv(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const launched = LAUNCHER_MARKS.some((mark) => env[mark] !== undefined);
  const clean: NodeJS.ProcessEnv = {};
  for (const [name, value] of Object.entries(env)) {
    if (LAUNCHER_ONLY.test(name) || (launched && LAUNCHER_SETTINGS.test(name))) continue;
    clean[name] = value;
  }
  clean.npm_config_update_notifier = "false";
  return clean;
}

/** The user's own npm folder, used when npm's global folder is not theirs to write. */
export function ownNpmPrefix(home: string, platform: NodeJS.Platform): string {
  return pathOf(platform).join(home, ".openclaw", "npm");
}

/** The folder where npm puts the commands of the packages it installs with this prefix. */
export function npmBinDir(prefix: string, platform: NodeJS.Platform): string {
  return platform === "win32" ? prefix : path.posix.join(prefix, "bin");
}

/** The folder where npm puts the packages themselves. */
export function npmModulesDir(prefix: string, platform: NodeJS.Platform): string {
  return platform === "win32"
    ? path.win32.join(prefix, "node_modules")
    : path.posix.join(prefix, "lib", "node_modules");
}

/** The command file npm writes for `openclaw` under this prefix. */
export function openclawCommandIn(prefix: string, platform: NodeJS.Platform): string {
  return pathOf(platform).join(npmBinDir(prefix, platform), platform === "win32" ? "openclaw.cmd" : "openclaw");
}

/** The prefix in what `npm prefix -g` printed (its last line), or null when that is no absolute path. */
function prefixFrom(stdout: string, platform: NodeJS.Platform): string | null {
  const prefix = stdout.trim().split(/\r?\n/).pop()?.trim() ?? "";
  return pathOf(platform).isAbsolute(prefix) ? prefix : null;
}

/** npm's global prefix as the user's npm sees it (`npm prefix -g`), or null when npm cannot tell. */
export async function readGlobalPrefix(env: NodeJS.ProcessEnv, platform: NodeJS.Platform): Promise<string | null> {
  const answer = await runCommand(npmCommand(platform), ["prefix", "-g"], {
    env: npmEnv(env),
    platform,
    timeoutMs: PREFIX_QUERY_TIMEOUT_MS,
    stdin: "ignore",
  });
  if (answer.kind !== "exited" || answer.exitCode !== 0) return null;
  return prefixFrom(answer.stdout, platform);
}

/**
 * The same, for start-up, which asks before anything else runs: blocks for at most `timeoutMs`. On Windows
 * `npm.cmd` runs through cross-spawn, as every command there does.
 */
export function readGlobalPrefixSync(
  env: NodeJS.ProcessEnv,
  platform: NodeJS.Platform,
  timeoutMs: number,
): string | null {
  const run = platform === "win32" ? crossSpawn.sync : spawnSync;
  try {
    const answer = run(npmCommand(platform), ["prefix", "-g"], {
      encoding: "utf8",
      timeout: timeoutMs,
      killSignal: "SIGKILL",
      stdio: ["ignore", "pipe", "ignore"],
      windowsHide: true,
      env: npmEnv(env),
    });
    return !answer.error && answer.status === 0 ? prefixFrom(String(answer.stdout ?? ""), platform) : null;
  } catch {
    return null;
  }
}

/**
 * Whether this user can create files in `folder`, or in the nearest folder above it that exists (npm creates the
 * rest). Tried by creating and removing an empty folder there, which also honours Windows' access lists, where
 * an access check only sees the read-only mark.
 */
export function canCreateIn(folder: string): boolean {
  let existing = path.resolve(folder);
  while (!fs.existsSync(existing)) {
    const parent = path.dirname(existing);
    if (parent === existing) return false;
    existing = parent;
  }
  try {
    fs.rmdirSync(fs.mkdtempSync(path.join(existing, ".tidewell-write-check-")));
    return true;
  } catch {
    return false;
  }
}
