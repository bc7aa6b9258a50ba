// The app window under a real X server: an app window titled by its page (no tab strip, no address bar), whose
// history holds only the app, in a profile that never offers to save passwords; Console opens the configured
// gateway's console in another app window of the same browser. At no moment of all that does a process's argument
// list (readable by every local user) hold the window's session secret or the gateway's token.
import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { makeTempDir, removeTempDirs } from "@test-support/fake-commands";
import { freePort } from "@test-support/harness";
import { FakeGateway } from "../../src/backend/gateway/testing/fake-gateway";
import { watchCommandLines } from "./testing/command-lines";
import { connectWindow, startApp, type OpenedPage, type StartedApp } from "./testing/app";
import { hasXvfb, namedWindows, startXvfb, type XDisplay } from "./testing/x-display";

let xvfb: XDisplay | null = null;
let gateway: FakeGateway | null = null;
let app: StartedApp | null = null;
let opened: OpenedPage | null = null;

afterAll(async () => {
  await opened?.close();
  await app?.stop();
  await gateway?.close();
  xvfb?.stop();
  removeTempDirs();
});

async function navigationHistory(page: Page) {
  const session = await page.context().newCDPSession(page);
  const history = await session.send("Page.getNavigationHistory");
  await session.detach();
  return history.entries.map((entry) => entry.url);
}

/** Chromium's own answer for a preference, read from its settings page in the window's profile. */
async function browserPref(page: Page, name: string): Promise<unknown> {
  await page.goto("chrome://settings/passwords");
  return page.evaluate(
    (key) =>
      new Promise((resolve) =>
        (
          globalThis as unknown as {
            chrome: { settingsPrivate: { getPref(k: string, cb: (p: { value: unknown }) => void): void } };
          }
        ).chrome.settingsPrivate.getPref(key, (pref) => resolve(pref.value)),
      ),
    name,
  );
}

describe.skipIf(process.platform !== "linux" || !hasXvfb)("the app window under X", () => {
  it("is an app window of its own, and Console opens the configured gateway's console beside it", async () => {
    xvfb = await startXvfb();
    const token = crypto.randomBytes(24).toString("base64url");
    const port = await freePort();
    gateway = await FakeGateway.start({
      port,
      token,
      handle: (request) => {
        if (request.method === "health") return { ok: true, payload: { ok: true, channels: {}, agents: [{}] } };
        if (request.method === "status") return { ok: true, payload: {} };
        return undefined;
      },
    });
    // The port comes from OpenClaw's configuration alone, as on a machine where the user chose it there.
    const home = makeTempDir("tidewell-e2e-appwin-");
    const configFile = path.join(home, ".openclaw", "openclaw.json");
    fs.mkdirSync(path.dirname(configFile), { recursive: true });
    fs.writeFileSync(
      configFile,
      JSON.stringify({ gateway: { mode: "local", bind: "loopback", port, auth: { token } } }),
    );

    const commandLines = watchCommandLines();
    app = await startApp({ home, window: true, env: { DISPLAY: xvfb.display, OPENCLAW_GATEWAY_PORT: "" } });
    opened = await connectWindow(app);
    const page = opened.page;
    await page.waitForFunction(() => "desktopApi" in window);
    const origin = `http://127.0.0.1:${app.port}`;
    await expect.poll(() => page.title()).toBe("Tidewell");

    // One app window, named by its page alone; a tabbed browser window would be "Tidewell - Chromium".
    const ours = () => namedWindows(xvfb!.display).filter((w) => w.className === "Tidewell" && w.name !== "chromium");
    await expect.poll(() => ours().map((w) => w.name)).toEqual(["Tidewell"]);
    // Back has nowhere to go but the app.
    expect(await navigationHistory(page)).toEqual([`${origin}/#/setup`]);

    await page.evaluate(() => {
      location.hash = "#/dashboard";
    });
    await page.getByRole("button", { name: "Run OpenClaw" }).click();
    await page.getByText("Gateway Connected").waitFor({ timeout: 15_000 });
    const consoleOpened = opened.browser.contexts()[0].waitForEvent("page");
    await page.getByRole("button", { name: "Console" }).click();
    const consolePage = await consoleOpened;
    // The host lets the window it asked for stay; it closes any other the browser opens.
    await expect.poll(() => consolePage.url()).toBe(`http://localhost:${port}/#token=${encodeURIComponent(token)}`);
    await expect.poll(() => ours().map((w) => w.name).length, { timeout: 10_000 }).toBe(2);
    expect(ours().filter((w) => / - Chromium$/.test(w.name))).toEqual([]);
    expect(app.output()).not.toContain("closed a browser window that is not Tidewell's");
    expect(await page.getByTestId("console-handoff").count()).toBe(0);

    const [cookie] = await opened.browser.contexts()[0].cookies(origin);
    const seen = commandLines.stop();
    expect(seen.some((line) => line.includes(`tidewell-browser-${app!.pid}-`))).toBe(true);
    for (const secret of [cookie.value, token]) {
      expect(seen.filter((line) => line.includes(secret))).toEqual([]);
    }
    expect(app.output()).not.toContain(token);

    // Last, as it leaves the app's page: the browser itself says its password saving is off.
    expect(await browserPref(page, "credentials_enable_service")).toBe(false);
  });
});
