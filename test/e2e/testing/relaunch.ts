// Launching Tidewell again beside a running one, and what tells its processes and windows apart: for the
// keep-running suites with a fake and with the real OpenClaw.
import { type ChildProcess, spawn } from "node:child_process";
import fs from "node:fs";
import { chromium, type Browser, type Page } from "playwright-core";
import type { StartedApp } from "./app";
import { namedWindows } from "./x-display";

/** Whether `pid` runs (a zombie, ended but not yet reaped, does not). */
export const alive = (pid: number) =>
  fs.existsSync(`/proc/${pid}`) && !/^State:\s+Z/m.test(fs.readFileSync(`/proc/${pid}/status`, "utf8"));

/** Of `pids`, those that run the browser host's back-end. */
export function backEnds(pids: readonly number[]): number[] {
  return pids.filter((pid) => {
    try {
      return fs.readFileSync(`/proc/${pid}/cmdline`, "utf8").includes("browser-main.js");
    } catch {
      return false;
    }
  });
}

/** Tidewell's app windows on `display` (Chromium's own hidden leader window left out). */
export const tidewellWindows = (display: string) =>
  namedWindows(display).filter((w) => w.className === "Tidewell" && w.name !== "chromium");

/**
 * Starts Tidewell again the way `first` was started (or as the menu does, without `--background`); resolves with
 * its exit code and output. A launch still running is in `running` until it ends, for the suite to end it.
 */
export function launchAgain(
  first: StartedApp,
  options: { asMenu?: boolean; running?: Set<ChildProcess> } = {},
): Promise<{ code: number | null; output: string }> {
  const args = options.asMenu ? first.launch.args.filter((arg) => arg !== "--background") : first.launch.args;
  return new Promise((resolve) => {
    const child = spawn(first.launch.file, args, {
      cwd: first.home,
      env: first.launch.env,
      stdio: ["ignore", "pipe", "pipe"],
    });
    options.running?.add(child);
    let output = "";
    child.stdout.on("data", (chunk) => (output += chunk));
    child.stderr.on("data", (chunk) => (output += chunk));
    child.once("exit", (code) => {
      options.running?.delete(child);
      resolve({ code, output });
    });
  });
}

/** The window the app opened after its output position `from`, attached over its test DevTools endpoint. */
export async function windowAfter(
  started: StartedApp,
  from: number,
  browsers: Browser[],
  timeoutMs: number,
): Promise<Page> {
  const line = await started.waitForOutput(/\[tidewell\] test cdp: (\S+)/, timeoutMs, from);
  const browser = await chromium.connectOverCDP(line.split(": ")[1]);
  browsers.push(browser);
  const page = browser.contexts()[0]?.pages()[0];
  if (!page) throw new Error("The app's window has no page");
  await page.waitForFunction(() => "desktopApi" in window);
  return page;
}
