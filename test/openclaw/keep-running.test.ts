import fs from "node:fs";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { connectWindow, startApp, type StartedApp } from "../e2e/testing/app";
import { alive, backEnds, launchAgain, tidewellWindows, windowAfter as windowAfterKit } from "../e2e/testing/relaunch";
import { hasXvfb, startXvfb, type XDisplay } from "../e2e/testing/x-display";
import { startFakeProvider, type FakeProvider } from "./fake-provider";
import { pairingBotConfig, startFakeTelegram, type FakeTelegram, type Person } from "./fake-telegram";
import { installPeer, listenerPids, makeHome, PORT, processesOf, shutdown } from "./peer-harness";
import { KEY_FOR_PAGES, saveKeyThroughTheApp, tryItConfig } from "./try-it-peer";

const ALICE: Person = { id: 4242, firstName: "Alice", username: "alice_test" };
const TOKEN = "123456:ABC-keep-running-peer";
/** What a real gateway and a window system take on a busy machine, at most. */
const WAIT = { timeout: 90_000, interval: 200 };

let xvfb: XDisplay | undefined;
let telegram: FakeTelegram | undefined;
let provider: FakeProvider | undefined;
let app: StartedApp | undefined;
const browsers: Browser[] = [];

afterEach(async (context) => {
  if (context.task.result?.state === "fail") console.log("APPOUT", app?.output().slice(-6000));
  for (const browser of browsers.splice(0)) await browser.close().catch(() => undefined);
  await app?.stop().catch(() => undefined);
  app = undefined;
  await shutdown(null);
  await telegram?.close();
  await provider?.close();
});
afterAll(() => xvfb?.stop());

const ours = () => tidewellWindows(xvfb!.display);
const backEndsOf = (home: string) => backEnds(processesOf(home));
const windowAfter = (started: StartedApp, from: number) => windowAfterKit(started, from, browsers, WAIT.timeout);
/** The one process listening on the gateway port. */
const gatewayPid = () => {
  const pids = listenerPids();
  return pids.length === 1 ? pids[0] : null;
};
const gatewayOf = (page: Page) =>
  page.evaluate(() =>
    window.desktopApi.getOpenClawState().then((s) => [s.gateway.phase, s.gateway.connected, s.gateway.owned]),
  );

/** The bot's texts to Alice that came from the model (the pairing and approval notes carry no "pong"). */
const answersToAlice = () => telegram!.sentTo(ALICE).filter((text) => /pong/.test(text));

const VERSIONS = ["2026.9.6", "2026.5.7"];

describe.skipIf(process.platform !== "linux" || !hasXvfb).each(VERSIONS)("OpenClaw %s, kept running", (VERSION) => {
  test("a paired bot answers after the window closes; the next launch shows the same gateway; Quit ends all", async () => {
    const peer = installPeer();
    xvfb ??= await startXvfb();
    telegram = await startFakeTelegram();
    provider = await startFakeProvider(KEY_FOR_PAGES);
    const { home } = makeHome({
      ...tryItConfig(PORT, provider.baseUrl),
      ...pairingBotConfig(telegram.apiRoot, TOKEN),
    });
    // The gateway writes its log under TMPDIR; keeping that in HOME means the clean-up removes it too.
    const tmp = path.join(home, "tmp");
    fs.mkdirSync(tmp);
    app = await startApp({
      home,
      window: true,
      gatewayPort: PORT,
      pathDirs: [peer.node.binDir, peer.openclaw[VERSION].binDir],
      env: { DISPLAY: xvfb.display, OPENCLAW_GATEWAY_PORT: String(PORT), TMPDIR: tmp },
    });
    const first = await connectWindow(app);
    browsers.push(first.browser);
    let page = first.page;
    await page.waitForFunction(() => "desktopApi" in window);
    await saveKeyThroughTheApp(page);
    expect(await page.evaluate(() => window.desktopApi.setKeepRunning(true))).toMatchObject({ keepRunning: true });
    await page.evaluate(() => window.desktopApi.startGateway());
    await expect.poll(() => gatewayOf(page), WAIT).toEqual(["running", true, true]);

    // Alice writes to the bot, gets a code, and is approved through the app.
    telegram.dm(ALICE, "hello");
    await expect.poll(() => telegram!.sentTo(ALICE).length, WAIT).toBeGreaterThan(0);
    // As the Setup page does: by the gateway's id of the request where it lists one (2026.9.6), else by the code.
    const listed = () => page.evaluate(() => window.desktopApi.listPairingRequests("telegram", "default"));
    await expect.poll(async () => (await listed()).map((r) => r.senderId), WAIT).toEqual([String(ALICE.id)]);
    const [{ requestId, code }] = await listed();
    const target = requestId ? { requestId } : { code };
    const approved = await page.evaluate(
      (chosen) => window.desktopApi.approvePairingRequest("telegram", "default", chosen),
      target,
    );
    expect(approved).toMatchObject({ success: true });
    await expect.poll(listed, WAIT).toEqual([]);
    await expect.poll(() => gatewayOf(page), WAIT).toEqual(["running", true, true]);
    const gateway = gatewayPid();
    expect(gateway).not.toBeNull();
    await expect.poll(() => ours().length, WAIT).toBe(1);

    // The user closes the window.
    let mark = app.output().length;
    await page.close();
    await app.waitForOutput(/the window is closed; OpenClaw keeps running/, WAIT.timeout, mark);
    await expect.poll(() => ours().length, WAIT).toBe(0);
    expect(alive(app.pid)).toBe(true);

    // Alice writes again with no window open: the bot answers her from the model.
    const asked = provider.calls.length;
    telegram.dm(ALICE, "ping");
    await expect.poll(() => answersToAlice().length, WAIT).toBeGreaterThan(0);
    expect(provider.calls.length).toBeGreaterThan(asked);
    expect(provider.calls.at(-1)?.authorization).toBe(`Bearer ${KEY_FOR_PAGES}`);

    // Tidewell started again: the running back-end opens its window, on the gateway it kept.
    mark = app.output().length;
    expect(await launchAgain(app)).toMatchObject({
      code: 0,
      output: expect.stringContaining("Tidewell is already running"),
    });
    page = await windowAfter(app, mark);
    await expect.poll(() => ours().length, WAIT).toBe(1);
    expect(backEndsOf(home)).toEqual([app.pid]);
    await expect.poll(() => gatewayOf(page), WAIT).toEqual(["running", true, true]);
    expect(gatewayPid()).toBe(gateway);
    expect(alive(gateway as number)).toBe(true);

    // Quit Tidewell, confirmed as the bot stops with it, ends the window, the back-end and the gateway.
    await page.getByRole("button", { name: "Quit Tidewell" }).click();
    // The window goes with the click, which Playwright may report as a page closed under it.
    const quitting = page
      .getByTestId("quit-dialog")
      .getByRole("button", { name: "Quit" })
      .click()
      .catch(() => undefined);
    expect(await app.waitForExit(WAIT.timeout)).toBe(0);
    await quitting;
    await expect.poll(() => processesOf(home), WAIT).toEqual([]);
    expect(listenerPids()).toEqual([]);
  }, 420_000);
});
