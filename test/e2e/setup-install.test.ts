// The Setup page through the real browser host in a real Chromium, with fake `node`, `npm` and `openclaw` on the
// PATH and a local stand-in for the npm registry: installing and removing OpenClaw, and the Node.js version check.
import fs from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { makeTempDir, removeTempDirs, writeFakeCommand } from "@test-support/fake-commands";
import type { LocalServer } from "../../src/backend/environment/installers/testing/local-server";
import { startFakeRegistry } from "./testing/fake-registry";
import { openPage, startApp, type OpenedPage, type StartedApp } from "./testing/app";

// Set to a folder to keep screenshots of the page's main states.
const SHOTS = process.env.UI_SCREENSHOT_DIR;

let registry: LocalServer;
let registryUrl: string;
let app: StartedApp | undefined;
let opened: OpenedPage | undefined;

beforeAll(async () => {
  registry = await startFakeRegistry();
  registryUrl = registry.url;
});

afterEach(async () => {
  await opened?.close();
  await app?.stop();
  opened = undefined;
  app = undefined;
});

afterAll(async () => {
  await registry.close();
  removeTempDirs();
});

const OPENCLAW_SCRIPT = `#!/bin/sh
case "$1" in
  --version) echo "OpenClaw 2026.9.6 (eb377ac)" ;;
  *) echo "not in this test" >&2; exit 1 ;;
esac
`;

/** A folder with a fake `node` of `nodeVersion` and an `npm` that installs or removes a fake `openclaw` there. */
function fakeTools(nodeVersion: string): string {
  const bin = makeTempDir("tidewell-e2e-bin-");
  fs.writeFileSync(path.join(bin, "openclaw.sh"), OPENCLAW_SCRIPT);
  writeFakeCommand(bin, "node", `echo ${nodeVersion}`);
  writeFakeCommand(
    bin,
    "npm",
    `case "$1" in
  install)
    echo "npm http fetch GET 200 https://registry.npmjs.org/openclaw"
    sleep 1.5
    cp "${bin}/openclaw.sh" "${bin}/openclaw" && chmod +x "${bin}/openclaw"
    echo "added 1 package in 2s" ;;
  uninstall)
    rm -f "${bin}/openclaw"
    echo "removed 1 package in 1s" ;;
esac`,
  );
  return bin;
}

async function launch(bin: string): Promise<Page> {
  app = await startApp({
    pathDirs: [bin],
    env: { TIDEWELL_NPM_REGISTRY_URL: registryUrl, TIDEWELL_NPM_MIRROR_URL: registryUrl },
  });
  opened = await openPage(app);
  await opened.page.setViewportSize({ width: 1100, height: 900 });
  await opened.page.getByTestId("setup-page").waitFor();
  return opened.page;
}

async function shoot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  fs.mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

const row = (page: Page, id: "node" | "openclaw") => page.getByTestId(`status-row-${id}`);
const rowStatus = (page: Page, id: "node" | "openclaw") => row(page, id).getAttribute("data-status");
const logClose = (page: Page) => page.getByTestId("install-log").getByRole("button", { name: "Close" });
const logText = (page: Page) => page.getByTestId("install-log-box").innerText();
const logLines = (text: string) => text.split(/\n+/);

it("installs OpenClaw with a live log, flips the row to installed, and removes it again", async () => {
  const page = await launch(fakeTools("v24.16.1"));
  await expect.poll(() => rowStatus(page, "openclaw")).toBe("not-installed");
  expect(await rowStatus(page, "node")).toBe("installed");
  expect(await row(page, "node").innerText()).toContain("v24.16.1");
  expect(await page.getByRole("button", { name: "Run OpenClaw" }).isDisabled()).toBe(true);
  expect(await page.getByText("Install OpenClaw first to connect model providers.").count()).toBe(1);
  expect(await page.getByText("Install OpenClaw first to configure channels.").count()).toBe(1);
  await shoot(page, "setup-openclaw-missing");

  await row(page, "openclaw").getByRole("button", { name: "Install" }).click();
  // npm's first line arrives while npm still runs, under the running indicator.
  await page.getByText("npm http fetch GET 200 https://registry.npmjs.org/openclaw").waitFor();
  expect(await page.getByTestId("installing-indicator").isVisible()).toBe(true);
  expect(await row(page, "openclaw").getByRole("button", { name: "Install" }).isDisabled()).toBe(true);
  expect(await logClose(page).count()).toBe(0);
  await shoot(page, "setup-installing");

  await page.getByText("--- Install complete ---").waitFor();
  expect(await logText(page)).toMatch(
    /^\$ npm install -g openclaw\nResolving dependencies, please wait\.\.\.\n+npm http fetch GET 200 \S+\n+added 1 package in 2s\n+--- Install complete ---$/,
  );
  await shoot(page, "setup-install-complete");

  // The detection ran before the complete line; 1500 ms later the log closes, and with both installed the section
  // closes by itself.
  const section = page.getByTestId("setup-section-1");
  expect(await section.getAttribute("data-status")).toBe("complete");
  expect(await rowStatus(page, "openclaw")).toBe("installed");
  await expect.poll(() => section.getAttribute("data-open"), { timeout: 10000 }).toBe("false");
  expect(await page.getByRole("button", { name: "Run OpenClaw" }).isDisabled()).toBe(false);
  expect(await page.getByText(/^Install OpenClaw first to/).count()).toBe(0);
  await shoot(page, "setup-ready-collapsed");

  await section.getByRole("button", { name: /1\. Installation/ }).click();
  expect(await rowStatus(page, "openclaw")).toBe("installed");
  expect(await row(page, "openclaw").innerText()).toContain("v2026.9.6 (eb377ac)");
  await shoot(page, "setup-ready-open");

  await row(page, "openclaw").getByRole("button", { name: "Uninstall" }).click();
  await page.getByText("--- Uninstall complete ---").waitFor();
  expect(await logText(page)).toContain("removed 1 package in 1s");
  await expect.poll(() => rowStatus(page, "openclaw"), { timeout: 10000 }).toBe("not-installed");
  await expect.poll(() => page.getByTestId("install-log").count(), { timeout: 10000 }).toBe(0);
});

it("refuses to install OpenClaw on a Node.js it does not accept, and says what to do", async () => {
  const bin = fakeTools("v20.20.2");
  const page = await launch(bin);
  await expect.poll(() => rowStatus(page, "node")).toBe("installed");
  expect(await row(page, "node").getByRole("note").innerText()).toBe(
    "OpenClaw needs Node.js >=24.16.0 <25 || >=26.1.0. Install a supported version.",
  );
  expect(await row(page, "node").getByRole("button", { name: "Install" }).isEnabled()).toBe(true);

  await row(page, "openclaw").getByRole("button", { name: "Install" }).click();
  await page.getByText("--- Install failed (exit 1) ---").waitFor();
  const log = await logText(page);
  expect(log).toContain(
    'Error: OpenClaw needs Node.js >=24.16.0 <25 || >=26.1.0, but the installed Node.js is v20.20.2. Click "Install" on the Node.js row',
  );
  expect(fs.existsSync(path.join(bin, "openclaw"))).toBe(false);
  await logClose(page).waitFor();
  await shoot(page, "setup-node-too-old");

  // This host is Linux: the Node.js installer says it cannot help here, and the log ends with the failure.
  await logClose(page).click();
  await row(page, "node").getByRole("button", { name: "Install" }).click();
  await page.getByText("--- Node.js install failed (exit 1) ---").waitFor();
  expect(logLines(await logText(page))).toEqual([
    "Installing Node.js...",
    "Unsupported platform. Please install Node.js manually.",
    "--- Node.js install failed (exit 1) ---",
  ]);
});

it("an installer that prints megabytes still ends with its exit line, the log keeping only the newest part", async () => {
  const bin = fakeTools("v24.16.1");
  // 8 MB of 100-character lines, then the end.
  writeFakeCommand(bin, "npm", "head -c 8000000 /dev/zero | tr '\\0' x | fold -w 100; echo 'last line of npm'");
  const page = await launch(bin);
  await expect.poll(() => rowStatus(page, "openclaw")).toBe("not-installed");
  await row(page, "openclaw").getByRole("button", { name: "Install" }).click();
  await page.getByText("--- Install complete ---").waitFor({ timeout: 45000 });
  const text = await logText(page);
  expect(text.startsWith("$ npm install -g openclaw\nResolving dependencies, please wait...")).toBe(true);
  expect(text).toContain("last line of npm");
  expect(text.length).toBeLessThan(600 * 1024);
  // The page still answers at once.
  expect(await page.evaluate(() => 1 + 1)).toBe(2);
});

it("five installs asked at once start one npm; the others are refused with what is running, shown in the log", async () => {
  const bin = fakeTools("v24.16.1");
  const starts = path.join(bin, "npm-starts");
  // No global folder to tell: npm decides where the install goes.
  writeFakeCommand(
    bin,
    "npm",
    `[ "$1" = prefix ] && exit 1; echo "$@" >> "${starts}"; sleep 1; echo "added 1 package in 1s"`,
  );
  const page = await launch(bin);
  await expect.poll(() => rowStatus(page, "openclaw")).toBe("not-installed");
  const outcomes = await page.evaluate(() =>
    Promise.all(
      Array.from({ length: 5 }, () =>
        window.desktopApi.installOpenclaw().then(
          () => "started",
          (error: Error) => error.message,
        ),
      ),
    ),
  );
  const busy = "Installing OpenClaw is still running. Wait for it to finish, then try again.";
  expect(outcomes).toEqual(["started", busy, busy, busy, busy]);

  // A click on the page meanwhile says so in its log, instead of starting a sixth.
  await row(page, "openclaw").getByRole("button", { name: "Install" }).click();
  await page.getByText(busy).waitFor();
  expect(logLines(await logText(page)).slice(-2)).toEqual(["Error: Failed to start install process", busy]);
  await new Promise((resolve) => setTimeout(resolve, 1500));
  expect(fs.readFileSync(starts, "utf8").trim().split("\n")).toEqual(["install -g openclaw --loglevel=http"]);
});

it("Run OpenClaw says at once why the gateway could not start, in its own words; so does the Dashboard", async () => {
  const bin = fakeTools("v24.16.1");
  // The 2026.9.6 gateway refuses a member it does not know with exit 78, in colour.
  writeFakeCommand(
    bin,
    "openclaw",
    `case "$1" in
  --version) echo "OpenClaw 2026.9.6 (eb377ac)" ;;
  gateway) printf '\\033[31mGateway failed to start: Invalid config at ~/.openclaw/openclaw.json:\\033[39m\\n<root>: Unrecognized key: "bogusKey"\\n' >&2; exit 78 ;;
  *) exit 1 ;;
esac`,
  );
  const page = await launch(bin);
  const head =
    'OpenClaw did not start: it does not accept its settings. OpenClaw says: “<root>: Unrecognized key: "bogusKey"”';
  const output =
    'Gateway failed to start: Invalid config at ~/.openclaw/openclaw.json:\n<root>: Unrecognized key: "bogusKey"';
  const run = page.getByRole("button", { name: "Run OpenClaw" });
  await expect.poll(() => run.isEnabled()).toBe(true);
  await run.click();
  const alert = page.getByTestId("action-card").getByRole("alert");
  // Well before the 20 s start wait would have run out: nobody waits for a gateway that has already ended.
  await alert.waitFor({ timeout: 10000 });
  // The reason comes first; OpenClaw's own lines wait behind Details.
  expect(await alert.locator("p").first().innerText()).toBe(head);
  expect(await alert.locator("pre").isVisible()).toBe(false);
  await alert.getByText("Details").click();
  expect(await alert.locator("pre").innerText()).toBe(output);
  await alert.getByRole("button", { name: "Remove the settings OpenClaw does not know" }).waitFor();
  // The step whose configuration OpenClaw refused shows no green tick.
  expect(await page.getByTestId("setup-section-1").getAttribute("data-status")).toBe("warning");
  await shoot(page, "setup-gateway-failed");

  // The reason is the back-end's: the Dashboard shows it too, without a new start.
  await page.getByTestId("sidebar").getByRole("link", { name: "Dashboard", exact: true }).click();
  const dashboardAlert = page.getByTestId("connection-card").getByRole("alert");
  await dashboardAlert.waitFor();
  expect(await dashboardAlert.locator("p").first().innerText()).toBe(head);
  await page.getByTestId("connection-card").getByRole("button", { name: "Run OpenClaw" }).click();
  await page.getByTestId("connection-card").getByRole("alert").waitFor();
  expect(await page.getByTestId("connection-card").getByRole("alert").locator("p").first().innerText()).toBe(head);
  // The back-end's log has the same lines, without colour codes.
  expect(app!.output()).toContain(
    "[gateway:stderr] Gateway failed to start: Invalid config at ~/.openclaw/openclaw.json:",
  );
  expect(app!.output()).not.toContain("\u001b[");
});
