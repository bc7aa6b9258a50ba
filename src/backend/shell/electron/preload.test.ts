/*
 * Runs the real preload against the fake Electron and checks what a page can do through
 * desktopApi. Each test starts a fresh host, attaches the fake ipcRenderer to its window's page
 * and evaluates the preload. Requests then travel through the fake ipcMain to the real handlers,
 * and events come back through the window's webContents to the listeners the page registered.
 */
import { DESKTOP_API_MEMBERS, type DesktopApi } from "../../../bridge/contract";
import { removeTempDirs } from "@test-support/fake-commands";
import { FakeFrame, fake } from "./testing/fake-electron";
import { startFakeApp } from "./testing/start-fake-app";

// Vitest hoists these calls above the imports, so the factory loads the fake itself instead of
// using an imported name.
vi.mock("electron", async () => (await import("./testing/fake-electron")).fakeElectronModule);
vi.mock("electron-updater", async () => (await import("./testing/fake-electron")).fakeUpdaterModule);

afterAll(removeTempDirs);

/**
 * Makes each import specifier unique. A cached preload would not run again, and the new fake
 * world's `exposed` would stay empty.
 */
let runs = 0;

/** Starts the host, then runs the preload in its window's page the way Electron does, and answers what it exposed. */
async function pageWithPreload(options: { frame?: (top: FakeFrame) => FakeFrame } = {}) {
  const run = await startFakeApp();
  const page = run.win().webContents;
  fake.ipcRenderer.attach(page, options.frame?.(page.mainFrame) ?? page.mainFrame);
  // A fresh copy of the preload each time, as in a freshly loaded page.
  await import(/* @vite-ignore */ `./preload.ts?run=${++runs}`);
  return { ...run, api: fake.exposed.desktopApi as DesktopApi };
}

describe("preload", () => {
  it("exposes only desktopApi: platform first, then exactly the contract's members in order", async () => {
    const { api } = await pageWithPreload();
    expect(Object.keys(fake.exposed)).toEqual(["desktopApi"]);
    expect(Object.keys(api)).toEqual(["platform", ...DESKTOP_API_MEMBERS.map((m) => m.name)]);
    // The back-end does send "updater:checking", but the contract offers the page no way to
    // subscribe to it.
    expect(Object.keys(api)).not.toContain("onUpdaterChecking");
    expect(api.platform).toBe(process.platform);
  });

  it("answers with the handler's value, and fails with exactly the handler's message", async () => {
    const { api } = await pageWithPreload();
    await expect(api.getVersion()).resolves.toBe("0.9.1");
    await expect(api.getStoreValue("no.such.key")).resolves.toBeUndefined();
    await api.setStoreValue("language", "zh");
    await expect(api.getStoreValue("language")).resolves.toBe("zh");

    // The fake ipcMain prefixes a rejection with "Error invoking remote method", so an exact match
    // shows the message travelled inside the envelope.
    const failure = await api.openLink("file:///etc/passwd").catch((error: Error) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe("Only web addresses (http or https) can be opened");
  });

  it("passes on the refusal of a request from a frame inside the page", async () => {
    // The inner frame has the same URL as the top one, so only its place in the page can cause the
    // refusal.
    const { api } = await pageWithPreload({ frame: (top) => new FakeFrame(top.url, top) });
    await expect(api.getVersion()).rejects.toThrow(
      "This request was refused: it did not come from Tidewell's own window",
    );
  });

  it("gives listeners only the payload, each to its own, and unsubscribing removes exactly one", async () => {
    const { api, win } = await pageWithPreload();
    const first: unknown[][] = [];
    const second: unknown[][] = [];
    const offFirst = api.onWindowMaximizedChanged((...payload) => first.push(payload));
    api.onWindowMaximizedChanged((...payload) => second.push(payload));

    // The window starts unmaximized: this call sends true to both listeners, and the next one
    // restores it and sends false to the second alone.
    await api.windowMaximize();
    offFirst();
    // A repeated unsubscribe must be harmless and must not take away the other listener.
    offFirst();
    await api.windowMaximize();

    expect(first).toEqual([[true]]);
    expect(second).toEqual([[true], [false]]);
    expect(fake.ipcRenderer.listenerCount("window:maximized-changed")).toBe(1);

    // The back-end's own "updater:checking" reaches no page listener and breaks nothing.
    expect(() => fake.updater.emit("checking-for-update")).not.toThrow();
    expect(win().webContents.sent.at(-1)).toEqual(["updater:checking"]);
    expect(fake.ipcRenderer.eventNames()).toEqual(["window:maximized-changed"]);
  });
});
