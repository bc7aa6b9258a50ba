// Starts the real browser host (the built `dist/backend/browser-main.js`) as a child process with a throwaway
// HOME, and opens its UI in the system's Chromium through playwright-core.
import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Browser, type Page } from "playwright-core";
import { buildStale } from "../../../scripts/build-stale.mjs";
import { findBrowser } from "../../../src/backend/shell/browser/find-browser";
import { freePort } from "@test-support/harness";

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../../..");
const HOST_ENTRY = path.join(REPO_ROOT, "dist", "backend", "browser-main.js");
/** Only the basic system tools: no node version manager, no globally installed openclaw. */
export const SYSTEM_PATH = ["/usr/bin", "/bin"];
/** The one-time address without a window of its own; just the address when the app window got its session. */
const UI_LINE = /\[tidewell\] ui: (http:\/\/127\.0\.0\.1:(\d+)\/\S*)/;

export interface StartAppOptions {
  /** Reused as is (and kept); otherwise a fresh temporary HOME that `stop()` removes. */
  home?: string;
  /** Folders put before the system PATH in the login shell's profile (where fake commands live). */
  pathDirs?: string[];
  env?: Record<string, string>;
  /** Open the real app window (headless Chromium when there is no display) with test-only CDP access. */
  window?: boolean;
  /** A program that runs the host in turn, with its arguments before the host's (`prlimit --nofile=…`, say). */
  launcher?: string[];
  /** What starts the host (an installed launcher, say); the built `node dist/backend/browser-main.js` otherwise. */
  command?: string[];
  /**
   * The gateway port the app starts, detects and connects to (through OPENCLAW_GATEWAY_PORT, as the `openclaw`
   * commands read it). By default a port of the test's own, free when the app starts: never the machine's 18789.
   */
  gatewayPort?: number;
  /** Arguments for the app itself (after the host's entry). */
  args?: string[];
  /**
   * The line that says the app is up, whose first group is its address: the UI line by default. A launch that hands
   * over to a running instance, or starts in the background, prints another.
   */
  ready?: RegExp;
}

export interface StartedApp {
  /** The address the ready line named (empty when it named none). */
  url: string;
  port: number;
  gatewayPort: number;
  home: string;
  pid: number;
  /** What the app was started with, to start it again the same way. */
  launch: { file: string; args: string[]; env: Record<string, string> };
  output(): string;
  /** The first match of `re` in the output from character `from` on (0: all of it). */
  waitForOutput(re: RegExp, ms?: number, from?: number): Promise<string>;
  /** Resolves with the exit code (null after a signal) once the app has exited by itself. */
  waitForExit(ms?: number): Promise<number | null>;
  stop(): Promise<number | null>;
}

let built: Promise<void> | null = null;

/**
 * Builds `dist/` once per test file when a source is newer. A build that fails while an older output exists
 * (someone's work in progress) leaves that output in use rather than failing every end-to-end test.
 */
export function ensureBuilt(): Promise<void> {
  built ??= buildStale(REPO_ROOT, { quiet: true }).then(
    () => undefined,
    (error: Error) => {
      if (!fs.existsSync(HOST_ENTRY) || !fs.existsSync(path.join(REPO_ROOT, "dist", "ui", "index.html"))) throw error;
      console.warn(`[harness] build failed, using the existing dist/: ${error.message.split("\n")[0]}`);
    },
  );
  return built;
}

const shellQuote = (value: string) => `'${value.replace(/'/g, `'\\''`)}'`;

/** The back-end asks the login shell for PATH at start, so the test PATH must come from the shell's profile. */
export function writeShellProfile(home: string, pathDirs: string[]): string {
  const value = [...pathDirs, ...SYSTEM_PATH].join(":");
  const line = `export PATH=${shellQuote(value)}\n`;
  for (const file of [".bash_profile", ".profile"]) fs.writeFileSync(path.join(home, file), line);
  return value;
}

/**
 * The user's runtime folder, as a desktop session has it: private, and one per HOME, so every test's app is an
 * instance of its own and two launches on one HOME meet as one user's would.
 */
export function runtimeFolder(home: string): string {
  const dir = path.join(home, ".tidewell-e2e-run");
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const owner = fs.statSync(home);
  if (process.getuid?.() === 0 && owner.uid !== 0) fs.chownSync(dir, owner.uid, owner.gid);
  return dir;
}

const running = new Set<ChildProcess>();
process.once("exit", () => {
  for (const child of running) child.kill("SIGKILL");
});

export async function startApp(opts: StartAppOptions = {}): Promise<StartedApp> {
  await ensureBuilt();
  const gatewayPort = opts.gatewayPort ?? (await freePort());
  const ownHome = !opts.home;
  const home = opts.home ?? fs.mkdtempSync(path.join(os.tmpdir(), "tidewell-e2e-home-"));
  const pathValue = writeShellProfile(home, opts.pathDirs ?? []);
  const env: Record<string, string> = {
    HOME: home,
    SHELL: "/bin/bash",
    PATH: pathValue,
    LANG: "C.UTF-8",
    TMPDIR: process.env.TMPDIR ?? os.tmpdir(),
    ...(opts.window ? { TIDEWELL_TEST_CDP: "1" } : { TIDEWELL_HEADLESS: "1" }),
    OPENCLAW_GATEWAY_PORT: String(gatewayPort),
    XDG_RUNTIME_DIR: runtimeFolder(home),
    ...opts.env,
  };
  const [file, ...args] = [
    ...(opts.launcher ?? []),
    ...(opts.command ?? [process.execPath, HOST_ENTRY]),
    ...(opts.args ?? []),
  ];
  const child = spawn(file, args, { cwd: home, env, stdio: ["ignore", "pipe", "pipe"] });
  running.add(child);
  let output = "";
  const waiters = new Set<() => void>();
  const onData = (chunk: Buffer) => {
    output += chunk.toString();
    for (const wake of [...waiters]) wake();
  };
  child.stdout!.on("data", onData);
  child.stderr!.on("data", onData);
  const exited = new Promise<number | null>((resolve) =>
    child.once("exit", (code) => {
      running.delete(child);
      for (const wake of [...waiters]) wake();
      resolve(code);
    }),
  );
  const hasExited = () => child.exitCode !== null || child.signalCode !== null;

  const waitForOutput = (re: RegExp, ms = 15000, from = 0) =>
    new Promise<string>((resolve, reject) => {
      const check = () => {
        const match = re.exec(output.slice(from));
        if (match) return finish(() => resolve(match[0]));
        if (hasExited()) finish(() => reject(new Error(`The app exited before printing ${re}. Output:\n${output}`)));
      };
      const timer = setTimeout(
        () => finish(() => reject(new Error(`No ${re} within ${ms} ms. Output:\n${output}`))),
        ms,
      );
      const finish = (settle: () => void) => {
        clearTimeout(timer);
        waiters.delete(check);
        settle();
      };
      waiters.add(check);
      check();
    });

  const waitForExit = (ms = 15000) =>
    Promise.race([
      exited,
      new Promise<never>((_, reject) =>
        setTimeout(() => reject(new Error(`The app did not exit within ${ms} ms`)), ms).unref(),
      ),
    ]);

  const stop = async () => {
    if (!hasExited()) {
      child.kill("SIGTERM");
      const timer = setTimeout(() => child.kill("SIGKILL"), 10000);
      await exited;
      clearTimeout(timer);
    }
    if (ownHome) fs.rmSync(home, { recursive: true, force: true });
    return exited;
  };

  try {
    const ready = opts.ready ?? UI_LINE;
    const line = await waitForOutput(ready);
    const [, url = "", port = "0"] = ready.exec(line)!;
    return {
      url,
      port: Number(port),
      gatewayPort,
      home,
      pid: child.pid!,
      launch: { file, args, env },
      output: () => output,
      waitForOutput,
      waitForExit,
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** The system's Chromium, the same one the host itself would pick. */
export function chromiumPath(): string {
  const found = findBrowser(process.platform, process.env);
  if (!found.found) throw new Error(`End-to-end tests need Chromium: ${found.reason}`);
  return found.file;
}

export const BROWSER_FLAGS = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

export interface OpenedPage {
  browser: Browser;
  page: Page;
  close(): Promise<void>;
}

/** A fresh headless Chromium that opens the app's launch URL (or `url`), and waits until the bridge is there. */
export async function openPage(app: Pick<StartedApp, "url">, url = app.url): Promise<OpenedPage> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: BROWSER_FLAGS });
  try {
    const page = await (await browser.newContext()).newPage();
    await page.goto(url);
    return { browser, page, close: () => browser.close() };
  } catch (error) {
    await browser.close();
    throw error;
  }
}

/** Attaches Playwright to the window the app itself opened (`startApp({ window: true })`). */
export async function connectWindow(app: StartedApp): Promise<OpenedPage> {
  const line = await app.waitForOutput(/\[tidewell\] test cdp: (\S+)/);
  const endpoint = line.split(": ")[1];
  const browser = await chromium.connectOverCDP(endpoint);
  const page = browser.contexts()[0]?.pages()[0];
  if (!page) {
    await browser.close();
    throw new Error("The app's window has no page");
  }
  // Closing a browser reached over CDP only disconnects; the app's window stays.
  return { browser, page, close: () => browser.close() };
}
