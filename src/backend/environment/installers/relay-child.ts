import { spawnCommand } from "../../core/spawn-command";
import { failWith, type InstallReporter } from "./install-reporter";

export interface RelayOptions {
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
  /** Also gets every chunk of output, in the order the page gets it. */
  watch?: (text: string) => void;
  /** Replaces the usual "Error: …" line and exit 1 when the program cannot be started. */
  onStartError?: (error: Error) => void;
}

/**
 * Starts a long-running installer child with no standard input, relays its output chunk by chunk in arrival
 * order, and calls `onExit` once with its exit code (1 when it has none). A start failure and a later close
 * notice never both count. Returns once the child has been started; there is no time-out.
 */
export function relayChild(
  reporter: InstallReporter,
  command: string,
  args: readonly string[],
  options: RelayOptions,
  onExit: (code: number) => void,
): void {
  let settled = false;
  const startFailed = (error: Error) => {
    if (settled) return;
    settled = true;
    if (options.onStartError) options.onStartError(error);
    else failWith(reporter, error);
  };
  let child: ReturnType<typeof spawnCommand>;
  try {
    child = spawnCommand(command, args, { stdin: "ignore", env: options.env, platform: options.platform });
  } catch (error) {
    startFailed(error instanceof Error ? error : new Error(String(error)));
    return;
  }
  for (const stream of [child.stdout, child.stderr]) {
    // Decoding per stream keeps a character split across two chunks whole.
    stream?.setEncoding("utf8");
    stream?.on("data", (text: string) => {
      options.watch?.(text);
      reporter.sendOutput(text);
    });
  }
  child.on("error", startFailed);
  child.on("close", (code) => {
    if (settled) return;
    settled = true;
    onExit(code ?? 1);
  });
}
