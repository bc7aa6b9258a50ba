/*
 * Drives the Electron host in plain Node against an in-memory Electron, from start-up through IPC
 * and theme changes to quitting. Most tests get a running host from startFakeApp, act on it by
 * closing windows, emitting app events or invoking channels, and read the outcome from the shared
 * `fake` object. The host and the tests see the same `fake`, so its windows, handlers and quit
 * count must begin empty for each test, or the exact counts below would not hold.
 */
import fs from "node:fs";
import path from "node:path";
import { IPC_CHANNELS } from "../../../bridge/contract";
import { makeTempDir, removeTempDirs } from "@test-support/fake-commands";
import { startElectronApp } from "./electron-app";
import { REFUSED_MESSAGE } from "./ipc-bridge";
import { FakeFrame, FakeWebContents, fake, resetFakeElectron } from "./testing/fake-electron";
import { startFakeApp } from "./testing/start-fake-app";

// Vitest hoists these calls above the imports, so each factory loads the fake module itself
// instead of using the imported names.
vi.mock("electron", async () => (await import("./testing/fake-electron")).fakeElectronModule);
vi.mock("electron-updater", async () => (await import("./testing/fake-electron")).fakeUpdaterModule);

afterAll(removeTempDirs);

/**
 * Taken from the contract, so a new channel needs no change here.
 */
const CHANNEL_COUNT = Object.keys(IPC_CHANNELS).length;

describe("start-up", () => {
  it("registers every request channel before it opens the one window", async () => {
    const { win } = await startFakeApp();
    // Array equality also checks the order, which follows the contract because registration loops
    // over its values.
    expect([...fake.ipcMain.handlers.keys()]).toEqual(Object.values(IPC_CHANNELS));
    expect(fake.windows).toHaveLength(1);
    // The handler count is captured when the window is created: a page loaded before registration
    // was complete could send requests that nothing answers.
    expect(win().handlersWhenCreated).toBe(CHANNEL_COUNT);
    // A second listener would send each theme change to the page twice.
    expect(fake.nativeTheme.listenerCount("updated")).toBe(1);
  });

  it("opens nothing and registers nothing before Electron is ready", async () => {
    await startFakeApp({ ready: false });
    // Registration and the window both sit in the whenReady callback, so starting the host alone
    // leaves the two empty.
    expect(fake.windows).toHaveLength(0);
    expect(fake.ipcMain.handlers.size).toBe(0);
  });

  it("in a second instance quits at once, touching no settings", () => {
    resetFakeElectron();
    // The lock has to be denied before the host starts, because asking for it is the host's first
    // step. startElectronApp is called directly here since the expected result is null, not a
    // running app.
    fake.app.gotLock = false;
    fake.app.userData = makeTempDir();
    expect(startElectronApp({ skipFixPath: true })).toBeNull();
    expect(fake.app.quitCount).toBe(1);
    // The settings store is opened only after the lock check, so a folder that is still empty
    // shows the early return came first.
    expect(fs.readdirSync(fake.app.userData)).toEqual([]);
  });

  it("brings the existing window forward when a second instance starts", async () => {
    const { win } = await startFakeApp();
    win().minimize();
    // Emitted without arguments, so the host's argv falls back to an empty list, holds no
    // background flag, and the window is restored, shown and focused.
    fake.app.emit("second-instance");
    expect(win()).toMatchObject({ minimized: false, visible: true, focused: true });
    expect(fake.windows).toHaveLength(1);
  });
});

describe("quitting", () => {
  it.each(["win32", "linux"] as const)(
    "on %s closing the window quits and runs the clean-up once",
    async (platform) => {
      const { host, win } = await startFakeApp({ platform });
      // Spying after start-up works because the will-quit listener looks the method up on the
      // backend when the event fires.
      const cleanup = vi.spyOn(host.backend, "quitCleanup");
      win().close();
      expect(fake.app.quitCount).toBe(1);
      expect(cleanup).toHaveBeenCalledTimes(1);
    },
  );

  it("on macOS keeps running without a window; activation reopens it where it was", async () => {
    const { host, win } = await startFakeApp({ platform: "darwin" });
    const cleanup = vi.spyOn(host.backend, "quitCleanup");
    // Closing stores these bounds in the settings, where the window opened by the later activation
    // finds them.
    win().bounds = { x: 100, y: 80, width: 1000, height: 700 };
    win().close();
    expect(fake.app.quitCount).toBe(0);
    expect(cleanup).not.toHaveBeenCalled();

    fake.app.emit("activate");
    // The list keeps closed windows too, so 2 means one closed and one newly opened.
    expect(fake.windows).toHaveLength(2);
    expect(win().options).toMatchObject({ x: 100, y: 80, width: 1000, height: 700 });
    fake.app.emit("activate"); // a window is open: nothing happens
    expect(fake.windows).toHaveLength(2);

    // A second launch while windowless opens one too.
    win().close();
    fake.app.emit("second-instance");
    expect(fake.windows).toHaveLength(3);
  });
});

describe("IPC", () => {
  /** A request as Electron delivers it from `contents`, sent by `frame`. */
  const request = (contents: FakeWebContents, frame: FakeFrame | null, channel: string, ...args: unknown[]) =>
    fake.ipcMain.invoke({ sender: contents, senderFrame: frame }, channel, args);

  it("answers with an envelope carrying the value or exactly the handler's message", async () => {
    const { win } = await startFakeApp();
    const page = win().webContents;
    await expect(request(page, page.mainFrame, "get-version")).resolves.toEqual({ ok: true, value: "0.9.1" });
    await expect(request(page, page.mainFrame, "store:get", "language")).resolves.toEqual({ ok: true, value: "en" });
    // The sender is accepted here; it is the handler that rejects the address, and its message
    // arrives without Electron's own wrapping.
    await expect(request(page, page.mainFrame, "open-link", "file:///etc/passwd")).resolves.toEqual({
      ok: false,
      message: "Only web addresses (http or https) can be opened",
    });
  });

  it("opens web links through the system", async () => {
    const { win } = await startFakeApp();
    const page = win().webContents;
    await request(page, page.mainFrame, "open-link", "https://docs.openclaw.ai/");
    expect(fake.opened).toEqual(["https://docs.openclaw.ai/"]);
    // Makes the system call fail, so the rejection has to travel through the bridge's catch into
    // the envelope.
    fake.openExternalFails = "No application is set for this address";
    await expect(request(page, page.mainFrame, "open-link", "https://example.com/")).resolves.toEqual({
      ok: false,
      message: "No application is set for this address",
    });
  });

  // Each row gives a function because the window it refers to exists only after the app has
  // started inside the test. The rows are built so that a different check of isTrustedSender has
  // to catch each one.
  it.each([
    [
      "another page's web contents",
      () => {
        const other = new FakeWebContents(fake.defaultSession);
        // The address is copied from our own page, so only the differing web contents id can cause
        // the refusal.
        other.mainFrame.url = fake.windows[0].webContents.mainFrame.url;
        return { contents: other, frame: other.mainFrame };
      },
    ],
    [
      "a frame inside our page",
      () => {
        const page = fake.windows[0].webContents;
        // Same contents and same address; only the non-null parent gives this frame away.
        return { contents: page, frame: new FakeFrame(page.mainFrame.url, page.mainFrame) };
      },
    ],
    [
      "our window showing a web page",
      () => {
        const page = fake.windows[0].webContents;
        page.mainFrame.url = "https://attacker.example/";
        return { contents: page, frame: page.mainFrame };
      },
    ],
    [
      "our window showing some other local file",
      () => {
        const page = fake.windows[0].webContents;
        // The file: scheme alone is not enough: the page must also belong to the renderer folder.
        page.mainFrame.url = "file:///tmp/downloaded.html";
        return { contents: page, frame: page.mainFrame };
      },
    ],
    ["a frame that is already gone", () => ({ contents: fake.windows[0].webContents, frame: null })],
  ])("refuses a request from %s without running the handler", async (_name, sender) => {
    const { lines } = await startFakeApp();
    const { contents, frame } = sender();
    await expect(request(contents, frame, "store:set", "language", "zh")).resolves.toEqual({
      ok: false,
      message: REFUSED_MESSAGE,
    });
    // Reads the file on disk: had the handler run, the language would be "zh".
    expect(JSON.parse(fs.readFileSync(path.join(fake.app.userData, "config.json"), "utf8")).language).toBe("en");
    expect(lines).toContainEqual(expect.stringMatching(/^\[tidewell\] refused "store:set" from /));
  });

  it("refuses every request once the window is closed", async () => {
    // On macOS the app outlives its window, so the handlers stay registered and the refusal comes
    // from there being no live window.
    const { win } = await startFakeApp({ platform: "darwin" });
    const page = win().webContents;
    win().close();
    await expect(request(page, page.mainFrame, "get-version")).resolves.toEqual({
      ok: false,
      message: REFUSED_MESSAGE,
    });
  });
});

describe("theme relay", () => {
  it("sends the system's colours on every change, repeats included", async () => {
    const { win } = await startFakeApp();
    fake.nativeTheme.shouldUseDarkColors = true;
    fake.nativeTheme.emit("updated");
    fake.nativeTheme.emit("updated");
    fake.nativeTheme.shouldUseDarkColors = false;
    fake.nativeTheme.emit("updated");
    expect(win().webContents.sent).toEqual([
      ["system-theme-changed", "dark"],
      ["system-theme-changed", "dark"],
      ["system-theme-changed", "light"],
    ]);
  });

  // The theme listener outlives the window, so it has to cope with getWindow answering null.
  it("sends nothing, and does not fail, while no window is open", async () => {
    const { win } = await startFakeApp({ platform: "darwin" });
    const closed = win();
    closed.close();
    expect(() => fake.nativeTheme.emit("updated")).not.toThrow();
    expect(closed.webContents.sent).toEqual([]);
  });
});
