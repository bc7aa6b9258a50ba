import fs from "node:fs";
import path from "node:path";
import type { InstallNotice } from "../../../bridge/types";
import { runCommand } from "../command-runner";
import { findOnPath, putFirstOnPath, samePath } from "../fix-path";
import { npmBinDir, npmModulesDir, openclawCommandIn, ownNpmPrefix, readGlobalPrefix } from "../npm-prefix";
import type { InstallerDeps } from "./installer-deps";

type TargetDeps = Pick<InstallerDeps, "platform" | "env" | "homeDir" | "canCreateIn">;

/** `openclaw --version` right after an install may compile its code cache first. */
const FIRST_RUN_TIMEOUT_MS = 30000;

export interface InstallTarget {
  /** npm's prefix for this run; null when npm could not tell its global one (npm then decides, and says why). */
  prefix: string | null;
  /** Extra npm arguments that send the install there. */
  args: string[];
  /** Set when npm's global folder is not writable and `prefix` is the user's own folder instead. */
  notice?: InstallNotice;
}

/** Whether this user may put a package and its command under `prefix` (and replace an earlier one). */
function prefixWritable(prefix: string, deps: TargetDeps): boolean {
  const modules = npmModulesDir(prefix, deps.platform);
  const earlier = (deps.platform === "win32" ? path.win32 : path.posix).join(modules, "openclaw");
  const folders = [modules, npmBinDir(prefix, deps.platform)];
  if (fs.existsSync(earlier)) folders.push(earlier);
  return folders.every((folder) => deps.canCreateIn(folder));
}

/**
 * npm's global folder when this user can write there, else the user's own folder: never an administrator
 * password. A system Node.js's global folder (Linux packages, the official macOS installer's /usr/local) belongs
 * to root; Homebrew's and Windows' `%AppData%\npm` are the user's already.
 */
export async function chooseInstallTarget(deps: TargetDeps): Promise<InstallTarget> {
  const globalPrefix = await readGlobalPrefix(deps.env, deps.platform);
  if (globalPrefix === null) return { prefix: null, args: [] };
  if (prefixWritable(globalPrefix, deps)) return { prefix: globalPrefix, args: [] };
  const prefix = ownNpmPrefix(deps.homeDir, deps.platform);
  return { prefix, args: ["--prefix", prefix], notice: { kind: "own-folder", prefix, globalPrefix } };
}

/**
 * The prefix holding the `openclaw` this app runs, for a removal: the user's own folder when PATH finds it there,
 * else npm's global one.
 */
export function removalTarget(deps: Pick<TargetDeps, "platform" | "env" | "homeDir">): InstallTarget {
  const own = ownNpmPrefix(deps.homeDir, deps.platform);
  const command = openclawCommandIn(own, deps.platform);
  const found = findOnPath(deps.env, deps.platform === "win32" ? "openclaw.cmd" : "openclaw", deps.platform);
  return samePath(found, command, deps.platform)
    ? { prefix: own, args: ["--prefix", own] }
    : { prefix: null, args: [] };
}

/**
 * After npm reported success: the `openclaw` it wrote under `prefix` must exist and answer its version query.
 * Its folder then goes first on PATH unless PATH already finds that very file, so the app runs what it just
 * installed. Answers what went wrong, or null.
 */
export async function checkInstalledCommand(prefix: string, deps: TargetDeps): Promise<InstallNotice | null> {
  const { platform, env } = deps;
  const command = openclawCommandIn(prefix, platform);
  if (!fs.existsSync(command)) return { kind: "command-missing", prefix, command };
  const answer = await runCommand(command, ["--version"], {
    env,
    platform,
    timeoutMs: FIRST_RUN_TIMEOUT_MS,
    stdin: "ignore",
  });
  if (answer.kind !== "exited" || answer.exitCode !== 0) {
    return { kind: "command-fails", prefix, command, reason: failureReason(answer) };
  }
  if (!samePath(findOnPath(env, platform === "win32" ? "openclaw.cmd" : "openclaw", platform), command, platform)) {
    putFirstOnPath(env, npmBinDir(prefix, platform), platform);
  }
  return null;
}

function failureReason(answer: Awaited<ReturnType<typeof runCommand>>): string {
  if (answer.kind === "start-failed") return answer.error.message;
  if (answer.kind === "timed-out") return `no answer within ${FIRST_RUN_TIMEOUT_MS / 1000} s`;
  const said = (answer.stderr || answer.stdout).split(/\r?\n/).find((line) => line.trim() !== "");
  return said?.trim() ?? `it ended with exit code ${answer.exitCode}`;
}
