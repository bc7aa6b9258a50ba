import { spawnSync } from "node:child_process";
import { putFirstOnPath } from "../fix-path";

const REFRESH_TIMEOUT_MS = 5000;

export interface RefreshPathOptions {
  /** The login shell asked outside Windows. */
  loginShell?: string;
  /** A folder that must stay first on PATH after the refresh (the app's own Node.js install). */
  keepFirst?: string;
}

/**
 * Takes the search path a fresh shell has after an install, so newly installed commands are found. Blocks for
 * at most 5 s; any failure leaves PATH as it was, silently.
 */
export function refreshPath(env: NodeJS.ProcessEnv, platform: NodeJS.Platform, options: RefreshPathOptions = {}): void {
  const windows = platform === "win32";
  const [command, args] = windows
    ? ["cmd", ["/c", "echo %PATH%"]]
    : [options.loginShell ?? "/bin/bash", ["-lc", "echo $PATH"]];
  try {
    const run = spawnSync(command, args, {
      env,
      encoding: "utf8",
      timeout: REFRESH_TIMEOUT_MS,
      killSignal: "SIGKILL",
      stdio: ["ignore", "pipe", "ignore"],
      windowsHide: true,
      // cmd.exe must see %PATH% itself, not a quoted argument.
      windowsVerbatimArguments: windows,
    });
    const answer = !run.error && run.status === 0 ? (run.stdout ?? "").trim() : "";
    if (answer) env.PATH = answer;
  } catch {
    // Leave PATH unchanged.
  }
  const first = options.keepFirst;
  if (first) {
    // A login shell (path_helper on macOS) may move our folder behind an older system Node.js.
    putFirstOnPath(env, first);
  }
}
