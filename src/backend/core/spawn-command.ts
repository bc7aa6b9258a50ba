import { spawn, type ChildProcess, type StdioOptions } from "node:child_process";
import crossSpawn from "cross-spawn";

/**
 * An argument the Windows command shell cannot carry: it ends a command line at a line break whatever the quoting,
 * so the rest would run as a command of its own.
 */
export class UnsafeArgumentError extends Error {
  override name = "UnsafeArgumentError";

  constructor() {
    super(
      "A value given to the command contains a line break, which cannot be passed safely on Windows. Remove the line break and try again.",
    );
  }
}

export interface SpawnCommandOptions {
  /** "pipe" keeps standard input open and unused (a command that reads it waits); "ignore" gives end of input. */
  stdin?: "pipe" | "ignore";
  env?: NodeJS.ProcessEnv;
  cwd?: string;
  /** Own process group, so a whole tree can be signalled (gateway). */
  detached?: boolean;
  /** For tests of the Windows branch on other systems. */
  platform?: NodeJS.Platform;
}

/**
 * Starts a program with piped output and never through a shell string. On Windows, npm's commands are `.cmd`
 * launchers that only cmd.exe can run; cross-spawn runs cmd.exe itself and quotes every argument so it arrives
 * unchanged and is never read as shell syntax. A line break cannot be quoted for cmd.exe at all, so such a command
 * is refused here with `UnsafeArgumentError` (thrown at once; callers treat it like a failed start).
 */
export function spawnCommand(
  command: string,
  args: readonly string[],
  options: SpawnCommandOptions = {},
): ChildProcess {
  const platform = options.platform ?? process.platform;
  const stdio: StdioOptions = [options.stdin ?? "pipe", "pipe", "pipe"];
  const spawnOptions = {
    stdio,
    env: options.env ?? process.env,
    cwd: options.cwd,
    detached: options.detached ?? false,
    windowsHide: true,
  };
  if (platform === "win32") {
    if ([command, ...args].some((text) => /[\r\n]/.test(text))) throw new UnsafeArgumentError();
    return crossSpawn(command, [...args], spawnOptions);
  }
  return spawn(command, [...args], spawnOptions);
}
