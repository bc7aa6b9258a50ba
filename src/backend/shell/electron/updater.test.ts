/*
 * Checks how the host drives electron-updater and reports on it, using the fake updater in place
 * of the real one. Tests emit updater events by hand and read what reached the window's page, or
 * swap `nextCheck` to decide how a check ends. Every start builds a new fake world, so counters
 * and sent messages begin empty.
 */
import { removeTempDirs } from "@test-support/fake-commands";
import { fake } from "./testing/fake-electron";
import { startFakeApp } from "./testing/start-fake-app";

vi.mock("electron", async () => (await import("./testing/fake-electron")).fakeElectronModule);
vi.mock("electron-updater", async () => (await import("./testing/fake-electron")).fakeUpdaterModule);

afterAll(removeTempDirs);

/**
 * Calls the fake ipcMain directly as the newest window's top frame. No preload unwraps the answer,
 * so tests see the raw envelope with `ok` and `value` or `message`.
 */
const request = (channel: string) => {
  const page = fake.windows[fake.windows.length - 1].webContents;
  return fake.ipcMain.invoke({ sender: page, senderFrame: page.mainFrame }, channel, []);
};

describe("self-updater", () => {
  it("downloads on its own, never downgrades, and checks once after start only when packaged", async () => {
    await startFakeApp({ isPackaged: false });
    // The fake starts with both flags the other way round, so this match proves the host set them.
    expect(fake.updater).toMatchObject({ autoDownload: true, allowDowngrade: false, checks: 0 });

    await startFakeApp({ isPackaged: true });
    expect(fake.updater.checks).toBe(1);
  });

  it("survives a failing start-up check: the error goes to the log and the window", async () => {
    const { win, lines } = await startFakeApp({
      isPackaged: true,
      // The check happens during start, so the failure has to be in place before the host runs;
      // `arrange` is called after the reset and before that.
      arrange: () => (fake.updater.nextCheck = async () => Promise.reject(new Error("net::ERR_INTERNET_DISCONNECTED"))),
    });
    expect(fake.updater.checks).toBe(1);
    // A rejected check emits nothing in the fake, so the event is raised by hand. The window must
    // get one message in total, not a second one for the rejection.
    fake.updater.emit("error", new Error("net::ERR_INTERNET_DISCONNECTED"));
    expect(win().webContents.sent).toEqual([["updater:error", "net::ERR_INTERNET_DISCONNECTED"]]);
    expect(lines).toContain("[tidewell] update failed: net::ERR_INTERNET_DISCONNECTED");
  });

  it("relays each step to the window as plain data", async () => {
    const { win } = await startFakeApp();
    // `delta` is there to be dropped: the page gets only the other four numbers.
    const progress = { percent: 42.5, transferred: 425, total: 1000, bytesPerSecond: 300, delta: 25 };
    fake.updater.emit("checking-for-update");
    fake.updater.emit("update-available", { version: "0.10.0", files: [], releaseDate: "2027-01-01" });
    fake.updater.emit("download-progress", progress);
    fake.updater.emit("update-downloaded", { version: "0.10.0", downloadedFile: "/tmp/x.zip", files: [] });
    fake.updater.emit("update-not-available", { version: "0.9.1", files: [] });
    expect(win().webContents.sent).toEqual([
      ["updater:checking"],
      ["updater:available", "0.10.0"],
      ["updater:download-progress", { percent: 42.5, transferred: 425, total: 1000, bytesPerSecond: 300 }],
      ["updater:downloaded", "0.10.0"],
      ["updater:not-available", { version: "0.9.1" }],
    ]);
  });

  it("sends to whichever window is current, and to none while there is none", async () => {
    // On macOS the app outlives its last window, and "activate" opens a new one.
    const { win } = await startFakeApp({ platform: "darwin" });
    const first = win();
    first.close();
    // An event without a window is dropped, not queued: the next window receives only
    // "updater:downloaded".
    expect(() => fake.updater.emit("update-available", { version: "0.10.0" })).not.toThrow();
    fake.app.emit("activate");
    fake.updater.emit("update-downloaded", { version: "0.10.0" });
    expect(first.webContents.sent).toEqual([]);
    expect(win().webContents.sent).toEqual([["updater:downloaded", "0.10.0"]]);
  });

  it("answers 'updater:check' with the newer version or null, and installs on 'updater:install'", async () => {
    await startFakeApp();
    fake.updater.nextCheck = async () => ({
      isUpdateAvailable: true,
      updateInfo: { version: "0.10.0" },
      cancellationToken: {},
    });
    await expect(request("updater:check")).resolves.toEqual({ ok: true, value: "0.10.0" });
    fake.updater.nextCheck = async () => null;
    await expect(request("updater:check")).resolves.toEqual({ ok: true, value: null });
    // A failed check still resolves, with `ok: false` and the bare message.
    fake.updater.nextCheck = async () => Promise.reject(new Error("Cannot find latest-mac.yml"));
    await expect(request("updater:check")).resolves.toEqual({ ok: false, message: "Cannot find latest-mac.yml" });

    await request("updater:install");
    expect(fake.updater.installs).toBe(1);
  });
});
