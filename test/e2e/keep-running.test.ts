// Keep running and one instance, with the real browser host and its real window under X: with keep-running on,
// closing the window leaves the back-end and the gateway child it started running; launching Tidewell again
// opens a window on that same back-end and exits; Quit ends every process the app started. A fake `openclaw`
// on PATH whose gateway is a small WebSocket program records each start.
import type { ChildProcess } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import type { Browser } from "playwright-core";
import { makeTempDir, removeTempDirs, writeFakeCommand } from "@test-support/fake-commands";
import { startsIn, writeFakeOpenclaw } from "../../src/backend/gateway/testing/fake-openclaw";
import { probeGateway } from "../../src/backend/gateway/probe";
import { connectWindow, startApp, type OpenedPage, type StartedApp } from "./testing/app";
import {
  alive,
  backEnds,
  launchAgain as launchAgainKit,
  tidewellWindows,
  windowAfter as windowAfterKit,
} from "./testing/relaunch";
import { hasXvfb, startXvfb, type XDisplay } from "./testing/x-display";

let xvfb: XDisplay | null = null;
let app: StartedApp | null = null;
const browsers: Browser[] = [];
/** Later launches still running (only when one fails to hand over and stays). */
const launches = new Set<ChildProcess>();

afterEach(async (context) => {
  if (context.task.result?.state === "fail") console.log("APPOUT", app?.output().slice(-4000));
  for (const browser of browsers.splice(0)) await browser.close().catch(() => undefined);
  for (const child of launches) child.kill("SIGTERM");
  await app?.stop();
  app = null;
});
afterAll(() => {
  xvfb?.stop();
  removeTempDirs();
});

function fakeOpenclaw(startLog: string): string {
  const bin = makeTempDir("tidewell-e2e-keep-bin-");
  writeFakeOpenclaw(bin, { serve: "ws", startLog, quiet: true });
  writeFakeCommand(bin, "node", "echo v24.16.1");
  writeFakeCommand(
    bin,
    "openclaw",
    `case "$1 $2" in
  "--version ") echo "OpenClaw 2026.9.6 (eb377ac)" ;;
  "gateway --port") exec "${process.execPath}" "${bin}/fake-openclaw.cjs" "$@" ;;
  "config validate") echo '{"valid":true}' ;;
  *) echo "not in this test: $*" >&2; exit 1 ;;
esac`,
  );
  return bin;
}

/** Every process whose environment names `home`: the app's, its browser's and the gateway's. */
function processesOf(home: string): number[] {
  const found: number[] = [];
  for (const entry of fs.readdirSync("/proc").filter((name) => /^\d+$/.test(name))) {
    try {
      if (fs.readFileSync(`/proc/${entry}/environ`, "utf8").split("\0").includes(`HOME=${home}`))
        found.push(Number(entry));
    } catch {
      // Gone meanwhile.
    }
  }
  return found;
}

/** What the window system and the processes take on a busy machine, at most. */
const WAIT = { timeout: 20000, interval: 100 };
const ours = () => tidewellWindows(xvfb!.display);
const backEndsOf = (home: string) => backEnds(processesOf(home));
const launchAgain = (first: StartedApp, asMenu = false) => launchAgainKit(first, { asMenu, running: launches });
const windowAfter = (started: StartedApp, from: number) => windowAfterKit(started, from, browsers, WAIT.timeout);

describe.skipIf(process.platform !== "linux" || !hasXvfb)("keep running, one instance", () => {
  beforeAll(async () => {
    xvfb = await startXvfb();
  });

  it("closing the window leaves the back-end and its gateway; a second launch shows a window on them; Quit ends all", async () => {
    const home = makeTempDir("tidewell-e2e-keep-");
    const startLog = path.join(home, "gateway-starts");
    app = await startApp({ home, window: true, pathDirs: [fakeOpenclaw(startLog)], env: { DISPLAY: xvfb!.display } });
    const first: OpenedPage = await connectWindow(app);
    browsers.push(first.browser);
    let page = first.page;
    await page.waitForFunction(() => "desktopApi" in window);
    expect(await page.evaluate(() => window.desktopApi.setKeepRunning(true))).toMatchObject({ keepRunning: true });
    await page.evaluate(() => window.desktopApi.startGateway());
    const [gateway] = startsIn(startLog);
    expect(alive(gateway)).toBe(true);
    await expect.poll(() => ours().length, WAIT).toBe(1);

    // The user closes the window.
    let mark = app.output().length;
    await page.close();
    await app.waitForOutput(/the window is closed; OpenClaw keeps running/, 15000, mark);
    await expect.poll(() => ours().length, WAIT).toBe(0);
    expect(alive(app.pid)).toBe(true);
    expect(alive(gateway)).toBe(true);
    expect(await probeGateway(app.gatewayPort)).toBe(true);

    // Tidewell started again: the running back-end opens its window, and the new launch leaves.
    mark = app.output().length;
    const again = await launchAgain(app);
    expect(again).toMatchObject({ code: 0, output: expect.stringContaining("Tidewell is already running") });
    page = await windowAfter(app, mark);
    await expect.poll(() => ours().length, WAIT).toBe(1);
    expect(backEndsOf(home)).toEqual([app.pid]);
    expect(startsIn(startLog)).toEqual([gateway]);
    // The new window is on the same back-end, connected to the same gateway child.
    await expect
      .poll(
        () => page.evaluate(() => window.desktopApi.getOpenClawState().then((s) => [s.gateway.phase, s.gateway.owned])),
        WAIT,
      )
      .toEqual(["running", true]);

    // Started once more while the window is open: that window comes to the front, no other opens.
    expect(await launchAgain(app)).toMatchObject({
      code: 0,
      output: expect.stringContaining("its window is in front"),
    });
    expect(ours()).toHaveLength(1);

    // Quit Tidewell, confirmed as the bots stop with it, ends the window, the back-end and the gateway.
    await page.getByRole("button", { name: "Quit Tidewell" }).click();
    // The window goes with the click, which Playwright may report as a page closed under it.
    const quitting = page
      .getByTestId("quit-dialog")
      .getByRole("button", { name: "Quit" })
      .click()
      .catch(() => undefined);
    expect(await app.waitForExit()).toBe(0);
    await quitting;
    await expect.poll(() => processesOf(home), WAIT).toEqual([]);
    expect(alive(gateway)).toBe(false);
    expect(fs.readdirSync(path.join(home, ".tidewell-e2e-run", "tidewell"))).toEqual([]);
  });

  it("started in the background at login: the gateway runs, and is started again, without a window; a later launch opens it", async () => {
    const home = makeTempDir("tidewell-e2e-background-");
    const startLog = path.join(home, "gateway-starts");
    const settings = path.join(home, ".config", "Tidewell", "config.json");
    fs.mkdirSync(path.dirname(settings), { recursive: true });
    fs.writeFileSync(settings, JSON.stringify({ keepRunning: true }));
    app = await startApp({
      home,
      window: true,
      args: ["--background"],
      ready: /running in the background/,
      pathDirs: [fakeOpenclaw(startLog)],
      env: { DISPLAY: xvfb!.display },
    });
    await expect.poll(() => startsIn(startLog).length, WAIT).toBe(1);
    const [first] = startsIn(startLog);
    // Up and connected: from here on its end is a crash, not a start that failed.
    await app.waitForOutput(/gateway WS connected/, WAIT.timeout);
    expect(ours()).toEqual([]);

    // Without a window the back-end still supervises: a gateway that dies is started again.
    process.kill(first, "SIGKILL");
    await expect.poll(() => startsIn(startLog).length, WAIT).toBe(2);
    const gateway = startsIn(startLog)[1];
    await expect.poll(() => probeGateway(app!.gatewayPort), WAIT).toBe(true);

    // The login entry's launch again, while it runs: nothing opens, nothing else starts.
    expect(await launchAgain(app)).toMatchObject({ code: 0, output: expect.stringContaining("already running") });
    expect(app.output()).not.toMatch(/test cdp:/);

    const mark = app.output().length;
    const again = await launchAgain(app, true);
    expect(again.code).toBe(0);
    const page = await windowAfter(app, mark);
    await expect
      .poll(() => page.evaluate(() => window.desktopApi.getOpenClawState().then((s) => s.gateway.connected)), WAIT)
      .toBe(true);
    expect(backEndsOf(home)).toEqual([app.pid]);
    expect(startsIn(startLog)).toEqual([first, gateway]);
  });
});
