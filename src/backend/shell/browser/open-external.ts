// Hands an already checked web address to the user's default browser.
import { spawnCommand } from "../../core/spawn-command";

/**
 * The opener program for each system. Windows uses url.dll rather than `cmd /c start`: cmd.exe would read `&`
 * in an address (common in query strings) as a command separator, and no quoting of ours can prevent that.
 */
export function openerCommand(platform: NodeJS.Platform, url: string): { command: string; args: string[] } {
  if (platform === "darwin") return { command: "open", args: [url] };
  if (platform === "win32") return { command: "rundll32.exe", args: ["url.dll,FileProtocolHandler", url] };
  return { command: "xdg-open", args: [url] };
}

/** How long the opener may take before the address counts as taken (some openers stay while the browser starts). */
const OPENER_WAIT_MS = 5000;

export function openExternal(url: string, platform: NodeJS.Platform = process.platform): Promise<void> {
  const { command, args } = openerCommand(platform, url);
  return new Promise((resolve, reject) => {
    let child: ReturnType<typeof spawnCommand>;
    try {
      child = spawnCommand(command, args, { stdin: "ignore" });
    } catch (error) {
      reject(new Error(`Could not open the link: ${(error as Error).message}`));
      return;
    }
    let settled = false;
    const done = (error?: Error) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (error) reject(error);
      else resolve();
    };
    const timer = setTimeout(() => {
      child.unref();
      done();
    }, OPENER_WAIT_MS);
    child.stdout?.resume();
    child.stderr?.resume();
    child.on("error", (error: NodeJS.ErrnoException) => {
      done(
        new Error(
          error.code === "ENOENT"
            ? `Could not open the link: this system has no "${command}" to open web addresses with`
            : `Could not open the link: ${error.message}`,
        ),
      );
    });
    child.on("exit", (code) => {
      if (code === 0) done();
      else done(new Error(`Could not open the link: "${command}" exited with code ${code ?? "unknown"}`));
    });
  });
}
