// The app's own Chromium window, driven over the DevTools pipe. With no display here the host runs it on headless
// Chromium (test mode only), where the browser emulates window states; Playwright attaches to that very window.
import fs from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { makeTempDir, removeTempDirs } from "@test-support/fake-commands";
import { connectWindow, startApp, type OpenedPage, type StartedApp } from "./testing/app";

const settingsFile = (home: string) => path.join(home, ".config", "Tidewell", "config.json");
const readSettings = (home: string) => JSON.parse(fs.readFileSync(settingsFile(home), "utf8"));
/**
 * Replaces the whole settings file, so it belongs before a launch: a running app saves its own
 * window state over it when it ends.
 */
function writeWindowState(home: string, windowState: object) {
  fs.mkdirSync(path.dirname(settingsFile(home)), { recursive: true });
  fs.writeFileSync(settingsFile(home), JSON.stringify({ windowState }));
}

/**
 * Asks the browser, not the page, for the window's position, size and state. It takes the first
 * target of type "page", so call it while a single page is open.
 */
async function windowBounds(opened: OpenedPage) {
  const session = await opened.browser.newBrowserCDPSession();
  const { targetInfos } = await session.send("Target.getTargets");
  const page = targetInfos.find((t) => t.type === "page")!;
  const { bounds } = await session.send("Browser.getWindowForTarget", { targetId: page.targetId });
  await session.detach();
  return bounds;
}

/**
 * Calls a bridge method by name, without arguments, inside the page. The answer has to survive
 * serialisation on its way back to the test.
 */
const api = (page: Page, method: string) =>
  page.evaluate((m) => (window.desktopApi as unknown as Record<string, () => Promise<unknown>>)[m](), method);

let app: StartedApp | null = null;
let opened: OpenedPage | null = null;

// A test may have ended the app itself by now, so stopping has to work on one that has already
// exited. Clearing both variables keeps a later test that fails early from closing these again.
afterEach(async () => {
  await opened?.close();
  await app?.stop();
  opened = app = null;
});
afterAll(() => removeTempDirs());

/**
 * Fills the shared variables that the cleanup reads, so a second launch within a test must come
 * after the first app is stopped and its connection closed. The bridge is awaited because `api`
 * would fail on a page that has none yet.
 */
async function launch(home: string) {
  app = await startApp({ home, window: true });
  opened = await connectWindow(app);
  await opened.page.waitForFunction(() => "desktopApi" in window);
  return { app, opened, page: opened.page };
}

describe("the app window", () => {
  it("toggles maximize with events, closes foreign windows, and saves its bounds when closed", async () => {
    const home = makeTempDir("tidewell-e2e-win-");
    const { page } = await launch(home);
    expect(await windowBounds(opened!)).toMatchObject({ width: 1200, height: 800, windowState: "normal" });

    // The list lives on the page's window so that later evaluate calls can read it. Subscribing
    // before the first toggle keeps its event from being missed.
    await page.evaluate(() => {
      const w = window as unknown as { changes: boolean[] };
      w.changes = [];
      window.desktopApi.onWindowMaximizedChanged((m) => w.changes.push(m));
    });
    await api(page, "windowMaximize");
    expect(await api(page, "windowIsMaximized")).toBe(true);
    await api(page, "windowMaximize");
    // Events may arrive apart from the calls' answers, so both are awaited before their order is
    // compared.
    await page.waitForFunction(() => (window as unknown as { changes: boolean[] }).changes.length === 2);
    expect(await page.evaluate(() => (window as unknown as { changes: boolean[] }).changes)).toEqual([true, false]);
    expect(await api(page, "windowIsMaximized")).toBe(false);

    // window.open (like Ctrl+N) would give a full browser window in our profile.
    await page.evaluate(() => void window.open("about:blank", "_blank"));
    // The log line comes first: a count of one page could otherwise pass before the extra window
    // had even appeared.
    await app!.waitForOutput(/closed a browser window that is not Tidewell's/);
    await expect.poll(() => opened!.browser.contexts()[0].pages().length).toBe(1);

    // Measured now because the browser is gone once the window closes.
    const before = await windowBounds(opened!);
    // Not awaited, and its rejection is dropped: closing the window can take away the page that
    // would deliver the answer.
    void api(page, "windowClose").catch(() => {});
    expect(await app!.waitForExit()).toBe(0);
    expect(readSettings(home).windowState).toEqual({
      x: before.left,
      y: before.top,
      width: before.width,
      height: before.height,
      isMaximized: false,
    });
  });

  it("reopens where it was, maximized again, and keeps the normal bounds when closed maximized", async () => {
    const home = makeTempDir("tidewell-e2e-win-");
    writeWindowState(home, { x: 100, y: 80, width: 1000, height: 700, isMaximized: true });
    const { page } = await launch(home);
    expect(await api(page, "windowIsMaximized")).toBe(true);
    expect(await app!.stop()).toBe(0);
    // The window was maximized at the end, yet 1000 by 700 is what is kept, so leaving the
    // maximized state next time has a size to return to.
    expect(readSettings(home).windowState).toEqual({ x: 100, y: 80, width: 1000, height: 700, isMaximized: true });

    writeWindowState(home, { x: 100, y: 80, width: 1000, height: 700, isMaximized: false });
    await opened!.close();
    await launch(home);
    expect(await windowBounds(opened!)).toMatchObject({
      left: 100,
      top: 80,
      width: 1000,
      height: 700,
      windowState: "normal",
    });
  });

  it("opens at the default size, not maximized, when the remembered corner is on no display", async () => {
    const home = makeTempDir("tidewell-e2e-win-");
    writeWindowState(home, { x: 50000, y: 50000, width: 1000, height: 700, isMaximized: true });
    const { page } = await launch(home);
    const bounds = await windowBounds(opened!);
    expect(bounds).toMatchObject({ width: 1200, height: 800, windowState: "normal" });
    // The exact corner is left open; it just must not be the remembered one.
    expect(bounds.left).toBeLessThan(50000);
    expect(await api(page, "windowIsMaximized")).toBe(false);
  });
});
