// A newcomer's first day, through the browser host in a real Chromium against the real OpenClaw: a machine with
// Node.js and no OpenClaw; the Setup page installs it with npm into the user's own npm prefix, runs the gateway
// and lands on the connected Dashboard, stops it again, and closing the window leaves nothing running.
// The steps run in order and share one app, one page and one throwaway HOME.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";
import { BROWSER_FLAGS, chromiumPath, startApp, type StartedApp } from "../e2e/testing/app";
import {
  assertPortFree,
  installPeer,
  listenerPids,
  makeHome,
  PORT,
  portClosed,
  processesOf,
  shutdown,
  waitFor,
} from "./peer-harness";

// Set to a folder to keep screenshots of the installed Setup page and the connected Dashboard.
const SHOTS = process.env.UI_SCREENSHOT_DIR;

let home: string;
let configPath: string;
let prefix: string;
let nodeBin: string;
let app: StartedApp | undefined;
let browser: Browser | undefined;
let page: Page;
/** Every request the page sent over the bridge, in order: the channel and its first argument. */
const sent: Array<{ channel: string; first: unknown }> = [];

beforeAll(async () => {
  const peer = installPeer();
  nodeBin = peer.node.nodeBin;
  await assertPortFree();
  // Only what a container needs to bind loopback as a desktop does; the app has to add the mode and the token.
  ({ home, configPath } = makeHome({ gateway: { bind: "loopback" } }));
  prefix = path.join(home, ".npm-global");
  const tmp = path.join(home, "tmp");
  fs.mkdirSync(tmp);
  // The app's environment is built from scratch, so VITEST (which silences OpenClaw's stdout) does not reach it.
  // The gateway writes its log under TMPDIR; keeping that in HOME means the clean-up removes it too.
  app = await startApp({
    home,
    gatewayPort: PORT,
    pathDirs: [peer.node.binDir, path.join(prefix, "bin")],
    env: { NPM_CONFIG_PREFIX: prefix, TMPDIR: tmp, ...machineTrust() },
  });
  // HOME marks Chromium and its helpers as ours too, so one look at the process table finds everything we started.
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: BROWSER_FLAGS,
    env: { ...process.env, HOME: home },
  });
  page = await (await browser.newContext({ viewport: { width: 1100, height: 900 } })).newPage();
  page.on("websocket", (socket) =>
    socket.on("framesent", ({ payload }) => {
      try {
        const frame = JSON.parse(String(payload)) as { channel?: unknown; args?: unknown[] };
        if (typeof frame.channel === "string") sent.push({ channel: frame.channel, first: frame.args?.[0] });
      } catch {
        // Not a request frame.
      }
    }),
  );
  await page.goto(app.url);
}, 180_000);

afterAll(async () => {
  await browser?.close().catch(() => undefined);
  await app?.stop().catch(() => undefined);
  // Ends whatever is left in the HOME (by force if need be) and removes it, also after a failed step.
  await shutdown(null);
});

/**
 * The app's environment is built from scratch, so a machine that reaches the registry only through its own
 * certificate authority (as this container does) has to hand that on, or Node and npm see a self-signed chain.
 */
function machineTrust(): Record<string, string> {
  const file = process.env.NODE_EXTRA_CA_CERTS;
  return file ? { NODE_EXTRA_CA_CERTS: file } : {};
}

const row = (id: "node" | "openclaw") => page.getByTestId(`status-row-${id}`);
const rowStatus = (id: "node" | "openclaw") => row(id).getAttribute("data-status");
const logText = () => page.getByTestId("install-log-box").innerText();
const requests = (channel: string, first?: unknown) =>
  sent.filter((entry) => entry.channel === channel && (first === undefined || entry.first === first)).length;

/** Section 1 closes by itself once both prerequisites are installed; the rows are inside it. */
async function openInstallation(): Promise<void> {
  const section = page.getByTestId("setup-section-1");
  await expect.poll(() => section.getAttribute("data-status"), { timeout: 15_000 }).toBe("complete");
  // It waits for the install log, which goes 1.5 s after the complete line.
  await expect.poll(() => section.getAttribute("data-open"), { timeout: 15_000 }).toBe("false");
  await section.getByRole("button", { name: /1\. Installation/ }).click();
  await row("openclaw").waitFor();
}

async function shoot(name: string): Promise<void> {
  if (!SHOTS) return;
  fs.mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

function readConfig(): { gateway?: { bind?: unknown; mode?: unknown; auth?: { token?: unknown } } } {
  return JSON.parse(fs.readFileSync(configPath, "utf8"));
}

/** The machine's own global npm folder, as the test's npm sees it without the HOME's prefix. */
function machineGlobalRoot(): string {
  const env = { ...process.env };
  for (const key of Object.keys(env)) if (key.toLowerCase() === "npm_config_prefix") delete env[key];
  return spawnSync("npm", ["root", "-g"], { encoding: "utf8", env }).stdout.trim();
}

test("Setup shows Node.js without OpenClaw; Install runs npm with a live log and the row flips to installed", async () => {
  await page.getByTestId("setup-page").waitFor();
  await expect.poll(() => rowStatus("openclaw"), { timeout: 30_000 }).toBe("not-installed");
  expect(await rowStatus("node")).toBe("installed");
  expect(await row("node").innerText()).toContain("v26.15.1");
  expect(await row("node").innerText()).toContain(nodeBin);
  expect(await page.getByRole("button", { name: "Run OpenClaw" }).isDisabled()).toBe(true);

  await row("openclaw").getByRole("button", { name: "Install", exact: true }).click();
  // The counting indicator keeps a 40-second install from looking stuck through npm's quiet stretches.
  await page.getByText(/^Installing\.\.\. [3-9]s$/).waitFor({ timeout: 30_000 });
  expect(await row("openclaw").getByRole("button", { name: "Install", exact: true }).isDisabled()).toBe(true);

  // Either end line: a failed npm then fails the test at once, with npm's own words in the message.
  await page.getByText(/^\s*--- Install (complete|failed)/).waitFor({ timeout: 240_000 });
  const log = await logText();
  await shoot("setup-install-complete");
  expect(log).toMatch(/^\$ npm install -g openclaw\nResolving dependencies, please wait\.\.\.\n/);
  expect(log).toMatch(/\n--- Install complete ---$/);
  expect(log).toMatch(/\nadded \d+ packages/);

  await openInstallation();
  expect(await rowStatus("openclaw")).toBe("installed");
  const text = await row("openclaw").innerText();
  const version = /v(\d{4}\.\d+\.\d+)/.exec(text)?.[1];
  expect(version).toBeDefined();
  console.info(`[newcomer] npm installed OpenClaw ${version}`);
  expect(text).toContain(path.join(prefix, "bin", "openclaw"));
  const machineRoot = machineGlobalRoot();
  expect(machineRoot).not.toBe("");
  expect(fs.existsSync(path.join(machineRoot, "openclaw"))).toBe(false);
  expect(await page.getByRole("button", { name: "Run OpenClaw" }).isDisabled()).toBe(false);
  await shoot("setup-installed");
}, 300_000);

test("Run OpenClaw starts the real gateway and lands on the connected Dashboard fed by it", async () => {
  await page.getByRole("button", { name: "Run OpenClaw" }).click();
  await page.getByText("Starting gateway, this may take up to 20 seconds...").waitFor({ timeout: 5_000 });
  await page.getByTestId("dashboard-page").waitFor({ timeout: 60_000 });

  const card = page.getByTestId("connection-card");
  await expect.poll(() => card.getAttribute("data-connected"), { timeout: 15_000 }).toBe("true");
  expect(await card.innerText()).toContain("Gateway Connected");
  // The back-end keeps the gateway's health and status in its picture of OpenClaw; the Dashboard draws them from it.
  expect(requests("state:get")).toBeGreaterThan(0);
  // Only the real answers turn these: the gateway's "ok" leaves one reason, that no provider can answer yet (a fresh
  // install has none), the agent list counts "main", status counts sessions.
  await expect
    .poll(() => page.getByTestId("health-reasons").innerText(), { timeout: 15_000 })
    .toMatch(/^No model provider: the agent has nothing to answer with\.\s*Add a provider$/);
  expect(await page.getByTestId("overall-health").innerText()).toBe("Unhealthy");
  expect(await page.getByTestId("health-card").innerText()).toMatch(/Agents\s+[1-9]/);
  const status = await page.getByTestId("gateway-status-card").innerText();
  expect(status).toContain("Running");
  expect(status).toMatch(/Sessions\s+\d+/);
  await shoot("dashboard-connected");

  const { gateway } = readConfig();
  expect(gateway?.bind).toBe("loopback");
  expect(gateway?.mode).toBe("local");
  // Checked as booleans so a failure never prints the token.
  const token = gateway?.auth?.token;
  expect(typeof token === "string" && /^[A-Za-z0-9_-]{32,}$/.test(token)).toBe(true);
  expect(app!.output().includes(token as string)).toBe(false);
  expect(listenerPids().length).toBeGreaterThan(0);
}, 120_000);

test("Stop OpenClaw frees the gateway port and the rows are checked again", async () => {
  const detectionsBefore = requests("openclaw:detect-env");
  await page.getByRole("link", { name: "Setup" }).click();
  await page.getByTestId("setup-page").waitFor();
  const stop = page.getByRole("button", { name: "Stop OpenClaw" });
  await stop.waitFor({ timeout: 15_000 });
  // The page's own detection on display; the one that counts comes after the stop.
  await expect.poll(() => requests("openclaw:detect-env")).toBe(detectionsBefore + 1);

  await stop.click();
  await page.getByRole("button", { name: "Run OpenClaw" }).waitFor({ timeout: 30_000 });
  expect(await portClosed()).toBe(true);
  expect(listenerPids()).toEqual([]);
  expect(requests("openclaw:detect-env")).toBe(detectionsBefore + 2);
  expect(await page.getByRole("alert").count()).toBe(0);
  await openInstallation();
  expect(await rowStatus("openclaw")).toBe("installed");
}, 90_000);

test("closing the window while the gateway runs quits the app and leaves no process and no listener behind", async () => {
  await page.getByRole("button", { name: "Run OpenClaw" }).click();
  await page.getByTestId("dashboard-page").waitFor({ timeout: 60_000 });
  const gateways = listenerPids();
  expect(gateways.length).toBeGreaterThan(0);
  const ours = processesOf(home);
  expect(ours).toContain(app!.pid);
  expect(ours.some((id) => commandLine(id).includes("chromium"))).toBe(true);

  // Without an app window of its own the page stands in for it: once the page is gone the app quits by itself.
  await browser!.close();
  browser = undefined;
  expect(await app!.waitForExit(30_000)).toBe(0);
  await waitFor(() => processesOf(home).length === 0, 15_000, "every process in the test's HOME to end");
  expect([...ours, ...gateways].filter(alive)).toEqual([]);
  expect(await portClosed()).toBe(true);
}, 120_000);

function commandLine(id: number): string {
  try {
    return fs.readFileSync(`/proc/${id}/cmdline`, "utf8").split("\0").join(" ");
  } catch {
    return "";
  }
}

/** A process that has ended but was not reaped yet (a zombie, whose parent was the app) counts as gone. */
function alive(id: number): boolean {
  try {
    const stat = fs.readFileSync(`/proc/${id}/stat`, "utf8");
    return stat.slice(stat.lastIndexOf(")") + 2, stat.lastIndexOf(")") + 3) !== "Z";
  } catch {
    return false;
  }
}
