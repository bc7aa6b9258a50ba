// Starts the Chromium-family browser as our app window, with a profile of its own, and takes it down again.
import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Readable, Writable } from "node:stream";
import { DEFAULT_HEIGHT, DEFAULT_WIDTH } from "../settings-store";
import { CdpPipe } from "./cdp-pipe";
import { isProcessAlive } from "../../core/process-alive";

export const PROFILE_PREFIX = "tidewell-browser-";
const MIN_WIDTH = 800;
const MIN_HEIGHT = 600;

export interface ChromiumOptions {
  width: number;
  height: number;
  x?: number;
  y?: number;
  /** No display needed; window states are emulated. Test mode only. */
  headless?: boolean;
  /** Also opens a DevTools port so tests can attach to this very window. Never in production. */
  testCdp?: boolean;
  isRoot: boolean;
  profileDir: string;
}

/**
 * The start page. Every local user can read a process's arguments, so no address of ours, let alone a secret.
 * It must still be a web page: Chromium (156 measured) opens an `about:` address as a tabbed browser window
 * titled "… - Chromium", and only a web address (a `data:` one included) as an app window titled by its page.
 */
export const START_PAGE = "data:text/html,<title>Tidewell</title>";

/**
 * The preferences a fresh profile starts with: the browser never offers to save what is typed into the app (API
 * keys, bot tokens, app secrets) as a password, nor to fill or keep addresses and cards.
 */
export const PROFILE_PREFERENCES = {
  credentials_enable_service: false,
  credentials_enable_autosignin: false,
  profile: { password_manager_enabled: false, password_manager_leak_detection: false },
  autofill: { enabled: false, profile_enabled: false, credit_card_enabled: false },
};

const finite = (value: number | undefined): value is number => typeof value === "number" && Number.isFinite(value);
const size = (value: number, fallback: number, min: number) =>
  Math.max(min, Math.round(finite(value) ? value : fallback));

/**
 * The browser's arguments. It opens its app window on a page that carries nothing; the host then hands over the
 * session cookie and our address through the DevTools pipe, which only the host holds.
 */
export function chromiumArgs(options: ChromiumOptions): string[] {
  const width = size(options.width, DEFAULT_WIDTH, MIN_WIDTH);
  const height = size(options.height, DEFAULT_HEIGHT, MIN_HEIGHT);
  return [
    `--app=${START_PAGE}`,
    `--user-data-dir=${options.profileDir}`,
    "--remote-debugging-pipe",
    "--no-first-run",
    "--no-default-browser-check",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--disable-quic",
    "--class=Tidewell",
    `--window-size=${width},${height}`,
    ...(finite(options.x) && finite(options.y)
      ? [`--window-position=${Math.round(options.x)},${Math.round(options.y)}`]
      : []),
    // The sandbox cannot start as root; everyone else keeps it.
    ...(options.isRoot ? ["--no-sandbox"] : []),
    ...(options.headless ? ["--headless"] : []),
    ...(options.testCdp ? ["--remote-debugging-port=0"] : []),
  ];
}

/** A host killed outright leaves its profile behind; the folder name carries the owner's pid, so we know. */
export function sweepStaleProfiles(
  tmp: string = os.tmpdir(),
  alive: (pid: number) => boolean = isProcessAlive,
): string[] {
  const removed: string[] = [];
  let entries: string[];
  try {
    entries = fs.readdirSync(tmp);
  } catch {
    return removed;
  }
  for (const name of entries) {
    const match = new RegExp(`^${PROFILE_PREFIX}(\\d+)-`).exec(name);
    if (!match || alive(Number(match[1]))) continue;
    fs.rmSync(path.join(tmp, name), { recursive: true, force: true });
    removed.push(name);
  }
  return removed;
}

/** A fresh profile folder, private to the user, whose preferences are in place before the browser reads them. */
export function makeProfileDir(tmp: string = os.tmpdir()): string {
  const dir = fs.mkdtempSync(path.join(tmp, `${PROFILE_PREFIX}${process.pid}-`));
  fs.mkdirSync(path.join(dir, "Default"), { mode: 0o700 });
  fs.writeFileSync(path.join(dir, "Default", "Preferences"), JSON.stringify(PROFILE_PREFERENCES), { mode: 0o600 });
  return dir;
}

export interface RunningChromium {
  child: ChildProcess;
  cdp: CdpPipe;
  profileDir: string;
  exited: Promise<void>;
  /** The last lines Chromium wrote to its error output, for a failure message. */
  stderrTail(): string;
  /** Closes the browser (forcefully after 3 s), ends its helpers and deletes the profile. Idempotent. */
  dispose(): Promise<void>;
}

const STDERR_KEEP = 4096;
const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// Not `spawnCommand`: the DevTools pipe needs the browser's fds 3 and 4, which that helper does not open.
export function startChromium(file: string, options: ChromiumOptions): RunningChromium {
  const child = spawn(file, chromiumArgs(options), {
    detached: true,
    stdio: ["ignore", "ignore", "pipe", "pipe", "pipe"],
  });
  let stderr = "";
  const stderrPipe = child.stdio[2] as Readable;
  stderrPipe.setEncoding("utf8");
  stderrPipe.on("data", (chunk: string) => {
    stderr = (stderr + chunk).slice(-STDERR_KEEP);
  });
  const cdp = new CdpPipe(child.stdio[3] as Writable, child.stdio[4] as Readable);
  const exited = new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    child.once("exit", () => resolve());
    child.once("error", () => resolve());
  });
  const running = () => child.exitCode === null && child.signalCode === null && child.pid !== undefined;

  let disposing: Promise<void> | null = null;
  const dispose = () =>
    (disposing ??= (async () => {
      if (running()) {
        cdp.send("Browser.close").catch(() => {});
        await Promise.race([exited, delay(3000)]);
        if (running()) child.kill("SIGKILL");
        await exited;
      }
      // The main process is gone; its helpers (zygote, crash handler) can linger and re-create the profile.
      if (child.pid !== undefined) {
        try {
          process.kill(-child.pid, "SIGKILL");
        } catch {
          // The group is already empty.
        }
      }
      const remove = () => fs.rmSync(options.profileDir, { recursive: true, force: true });
      await delay(50);
      remove();
      await delay(150);
      remove();
    })());

  return {
    child,
    cdp,
    profileDir: options.profileDir,
    exited,
    stderrTail: () => stderr.trim().split("\n").slice(-3).join(" | "),
    dispose,
  };
}

/** The DevTools address Chromium writes into the profile when `--remote-debugging-port=0` is given. */
export async function devtoolsEndpoint(profileDir: string, timeoutMs = 5000): Promise<string> {
  const file = path.join(profileDir, "DevToolsActivePort");
  const started = Date.now();
  for (;;) {
    try {
      const [port] = fs.readFileSync(file, "utf8").split("\n");
      if (/^\d+$/.test(port.trim())) return `http://127.0.0.1:${port.trim()}`;
    } catch {
      // Not written yet.
    }
    if (Date.now() - started > timeoutMs) throw new Error("Chromium did not open its DevTools port");
    await delay(25);
  }
}
