import { spawnCommand } from "../spawn-command";

export interface CapturedRun {
  stdout: string;
  exitCode: number;
}

/**
 * Runs a short command to its end (or its time-out) and gathers its standard output; never fails. It takes the
 * installers' own environment, so the Node.js version check sees the PATH an install just changed.
 */
export function runCaptured(
  command: string,
  args: readonly string[],
  options: { env: NodeJS.ProcessEnv; platform: NodeJS.Platform; timeoutMs: number },
): Promise<CapturedRun> {
  return new Promise((resolve) => {
    let stdout = "";
    let done = false;
    const finish = (exitCode: number) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      resolve({ stdout: stdout.trim(), exitCode });
    };
    let child;
    try {
      child = spawnCommand(command, args, { stdin: "ignore", env: options.env, platform: options.platform });
    } catch {
      resolve({ stdout: "", exitCode: 1 });
      return;
    }
    const timer = setTimeout(() => {
      child.kill();
      finish(1);
    }, options.timeoutMs);
    child.stdout?.setEncoding("utf8");
    child.stdout?.on("data", (text: string) => {
      if (stdout.length < 64 * 1024) stdout += text;
    });
    child.stderr?.resume();
    child.on("error", () => finish(1));
    child.on("close", (code) => finish(code ?? 1));
  });
}
