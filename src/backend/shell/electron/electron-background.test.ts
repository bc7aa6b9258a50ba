/*
 * Checks the keep-running mode, in which closing hides the window and a tray keeps the app
 * reachable, and the login start that builds on it. Tests switch the mode either through the
 * page's own requests or through a settings file written before the app starts. The results are
 * read from the fake Electron's trays, windows, login items and quit count.
 */
import fs from "node:fs";
import path from "node:path";
import { makeTempDir, removeTempDirs } from "@test-support/fake-commands";
import { until } from "@test-support/harness";
import { fake } from "./testing/fake-electron";
import { startFakeApp, type FakeAppRun } from "./testing/start-fake-app";

vi.mock("electron", async () => (await import("./testing/fake-electron")).fakeElectronModule);
vi.mock("electron-updater", async () => (await import("./testing/fake-electron")).fakeUpdaterModule);

afterAll(removeTempDirs);

/** A request from the app's own page, answered as the page receives it. */
async function ask(run: FakeAppRun, channel: string, ...args: unknown[]) {
  // Sends from the top frame of the current window, which the bridge requires before it runs a
  // handler.
  const page = run.win().webContents;
  const answer = (await fake.ipcMain.invoke({ sender: page, senderFrame: page.mainFrame }, channel, args)) as {
    ok: boolean;
    value?: unknown;
    message?: string;
  };
  // Throwing makes a refused or failed request stop the test at the call, even where the caller
  // ignores the answer.
  if (!answer.ok) throw new Error(answer.message);
  return answer.value;
}

/** A user-data folder whose settings say `settings`, as a previous run left them. */
function userDataWith(settings: Record<string, unknown>): string {
  // The host opens its settings during start-up, so the file has to exist before startFakeApp is
  // called.
  const dir = makeTempDir();
  fs.writeFileSync(path.join(dir, "config.json"), JSON.stringify(settings));
  return dir;
}

/**
 * The fake keeps destroyed trays in its list, so a removed tray has to be filtered out.
 */
const liveTrays = () => fake.trays.filter((tray) => !tray.destroyed);

describe("keep running", () => {
  it("off: no tray, and closing the window quits as before", async () => {
    const run = await startFakeApp({ platform: "win32" });
    expect(liveTrays()).toEqual([]);
    run.win().close();
    expect(fake.app.quitCount).toBe(1);
  });

  it.each(["win32", "darwin"] as const)(
    "on %s: the tray appears, closing hides the window, the tray and a second launch show it, Quit ends all",
    async (platform) => {
      const run = await startFakeApp({ platform });
      const cleanup = vi.spyOn(run.host.backend, "quitCleanup");
      expect(await ask(run, "app:set-keep-running", true)).toEqual({
        keepRunning: true,
        startAtLogin: false,
        tray: true,
      });
      const [tray] = liveTrays();
      expect(tray.labels()).toEqual(["Open Tidewell", "Quit"]);
      expect(tray.tooltip).toBe("Tidewell");

      const win = run.win();
      win.close();
      // The host's close listener cancels the event and hides the window, so the same object is
      // still there to be shown again.
      expect(win).toMatchObject({ destroyed: false, visible: false });
      expect(fake.app.quitCount).toBe(0);
      expect(cleanup).not.toHaveBeenCalled();

      tray.choose("Open Tidewell");
      expect(win).toMatchObject({ visible: true, focused: true });
      win.close();
      // The arguments are the event and then the second launch's argv; an empty argv counts as the
      // user's own launch.
      fake.app.emit("second-instance", {}, []);
      expect(win.visible).toBe(true);
      expect(fake.windows).toHaveLength(1);

      // Quitting fires before-quit first, which sets the host's quitting flag. Only then does the
      // close listener let the window be destroyed; without the flag it would hide the window and
      // cancel the quit.
      tray.choose("Quit");
      expect(win.destroyed).toBe(true);
      expect(cleanup).toHaveBeenCalledTimes(1);
    },
  );

  it("switched off again, the tray goes and closing quits", async () => {
    const run = await startFakeApp({ platform: "win32", userData: userDataWith({ keepRunning: true }) });
    expect(liveTrays()).toHaveLength(1);
    // The close listener reads the setting on each close, so the change applies to the window that
    // is already open.
    await ask(run, "app:set-keep-running", false);
    expect(liveTrays()).toEqual([]);
    run.win().close();
    expect(fake.app.quitCount).toBe(1);
  });

  it("labels the tray in the app's language", async () => {
    await startFakeApp({ userData: userDataWith({ keepRunning: true, language: "zh" }) });
    expect(liveTrays()[0].labels()).toEqual(["打开 Tidewell", "退出"]);
  });

  it("Quit from the page ends the app and the gateway child it started", async () => {
    const run = await startFakeApp({ platform: "win32", userData: userDataWith({ keepRunning: true }) });
    const cleanup = vi.spyOn(run.host.backend, "quitCleanup");
    await ask(run, "app:quit");
    // The answer to the request does not promise that the quit has already run, so this waits up
    // to two seconds for the clean-up.
    await until(() => cleanup.mock.calls.length === 1, 2000, "the quit");
    expect(run.win().destroyed).toBe(true);
  });
});

describe("started at login", () => {
  async function startAtLogin(options: Parameters<typeof startFakeApp>[0]) {
    // Starting unready leaves a gap in which gateway.start can be replaced before the whenReady
    // callback calls it. Spying after a normal start would be too late, and a real gateway start
    // would be attempted. The replacement must return a promise because the host chains a catch
    // onto it.
    const run = await startFakeApp({ ...options, ready: false });
    const start = vi.spyOn(run.host.backend.ctx.gateway, "start").mockResolvedValue();
    await fake.app.becomeReady();
    return { run, start };
  }

  // Windows passes the flag in the arguments, while macOS login items carry none, so there the
  // system is asked whether it opened the app.
  it.each([
    ["Windows, with --background", { platform: "win32" as const, argv: ["tidewell.exe", "--background"] }],
    ["macOS, opened as a login item", { platform: "darwin" as const, arrange: () => (fake.app.openedAtLogin = true) }],
  ])("on %s with keep-running on: no window, the tray, and the gateway started", async (_name, options) => {
    const { start } = await startAtLogin({ ...options, userData: userDataWith({ keepRunning: true }) });
    expect(fake.windows).toEqual([]);
    expect(liveTrays()).toHaveLength(1);
    expect(start).toHaveBeenCalledTimes(1);

    // A launch of the login entry again shows nothing; the user's own launch opens the window.
    fake.app.emit("second-instance", {}, ["tidewell.exe", "--background"]);
    expect(fake.windows).toEqual([]);
    // Without the flag the host wants to show a window, finds none alive, and opens the first one.
    fake.app.emit("second-instance", {}, ["tidewell.exe"]);
    expect(fake.windows).toHaveLength(1);
  });

  it("with keep-running off, opens its window as any start does", async () => {
    // The flag alone decides nothing: startedInBackground answers false as soon as keep-running is
    // off, so an old login entry cannot start an app with neither window nor tray.
    const { start } = await startAtLogin({ platform: "win32", argv: ["tidewell.exe", "--background"] });
    expect(fake.windows).toHaveLength(1);
    expect(start).not.toHaveBeenCalled();
  });
});

describe("login items", () => {
  it("on Windows: the Run entry, with --background while keep-running is on, and none once switched off", async () => {
    const run = await startFakeApp({ platform: "win32" });
    await ask(run, "app:set-start-at-login", true);
    expect(fake.app.loginItems).toEqual({ openAtLogin: true, args: [] });
    // Switching keep-running has to rewrite an existing login entry, since the flag is stored in
    // the entry's arguments. Here args goes from [] to ["--background"] with no second
    // start-at-login request.
    await ask(run, "app:set-keep-running", true);
    expect(fake.app.loginItems).toEqual({ openAtLogin: true, args: ["--background"] });
    expect(await ask(run, "app:set-start-at-login", false)).toMatchObject({ startAtLogin: false });
    // Only openAtLogin is compared, because the arguments of a disabled entry do not matter.
    expect(fake.app.loginItems).toMatchObject({ openAtLogin: false });
  });

  it("on macOS: the app's login item, which takes no arguments", async () => {
    const run = await startFakeApp({ platform: "darwin", userData: userDataWith({ keepRunning: true }) });
    await ask(run, "app:set-start-at-login", true);
    expect(fake.app.loginItems).toEqual({ openAtLogin: true });
  });

  it("on Linux the Electron host offers none (the browser host's autostart entry does)", async () => {
    const run = await startFakeApp({ platform: "linux" });
    // Null means this host has no login start to offer, unlike false, which means it is available
    // but switched off.
    expect(await ask(run, "app:background-settings")).toMatchObject({ startAtLogin: null });
  });
});
