/*
 * Runs the background handlers through a whole back-end: requests enter by channel name through
 * the registry, and their effects are read back from the settings store, the host's spies and the
 * autostart entry on disk. A setup call builds one back-end over fresh temporary folders, unless a
 * test passes in folders already used, which makes it a second start of the same app. Handler
 * registration may itself write the login entry, so whatever a test wants found at start has to be
 * on disk before setup is called.
 */
import fs from "node:fs";
import path from "node:path";
import { makeTempDir, removeTempDirs } from "@test-support/fake-commands";
import { until } from "@test-support/harness";
import { createBackend } from "../backend";
import type { EventSink } from "../core/event-sink";
import { openSettingsStore } from "../shell/settings-store";
import type { BackgroundHost } from "./login-start";
import { xdgLoginStart } from "./xdg-autostart";

afterAll(removeTempDirs);

/**
 * The background handlers read nothing from the request, so a sender that is never destroyed and
 * drops what it is sent is enough.
 */
const page: EventSink = { isDestroyed: () => false, send: () => {} };
const COMMAND = ["/usr/bin/tidewell"];

/**
 * Pass `folder` and `xdg` from an earlier setup to start again with its settings and login entry.
 * With `loginStart: false` the host has null there, the case of a host that cannot start the app
 * at login.
 */
function setup(options: { folder?: string; xdg?: string; loginStart?: boolean } = {}) {
  const folder = options.folder ?? makeTempDir();
  const xdg = options.xdg ?? makeTempDir();
  const errors: string[] = [];
  const host = {
    quit: vi.fn(),
    keepRunningChanged: vi.fn(),
    tray: true,
    loginStart:
      options.loginStart === false
        ? null
        : xdgLoginStart({ env: { XDG_CONFIG_HOME: xdg }, home: "/nowhere", command: COMMAND }),
  } satisfies BackgroundHost;
  // PATH fixing is skipped because it would rewrite the environment of the process that runs the
  // tests.
  const backend = createBackend(
    {
      platform: "linux",
      appVersion: "1.0.0",
      settings: openSettingsStore(folder),
      openExternal: async () => {},
      getWindow: () => null,
      log: { info: () => {}, error: (line) => errors.push(line) },
    },
    { skipFixPath: true, background: host },
  );
  // With startAtLogin already stored as true, this call also renews the entry, before any request
  // is made.
  backend.registerIpcHandlers();
  const call = (channel: string, ...args: unknown[]) => backend.ctx.registry.invoke(channel, { sender: page }, args);
  const entry = path.join(xdg, "autostart", "tidewell.desktop");
  // Reads the file anew at each call, so it shows the entry as last written; it throws when there
  // is no entry at all.
  const exec = () => /^Exec=(.*)$/m.exec(fs.readFileSync(entry, "utf8"))?.[1];
  return { call, backend, host, folder, xdg, entry, exec, errors };
}

describe("keep running", () => {
  it("is off at first; on, the last window closing no longer quits; the host hears of each change", async () => {
    const { call, backend, host, folder } = setup();
    expect(await call("app:background-settings")).toEqual({ keepRunning: false, startAtLogin: false, tray: true });
    expect(backend.quitsWhenAllWindowsClosed()).toBe(true);

    expect(await call("app:set-keep-running", true)).toMatchObject({ keepRunning: true });
    expect(backend.quitsWhenAllWindowsClosed()).toBe(false);
    // A second store opened on the same folder shows that the setting reached the disk, not just
    // the memory of the running back-end.
    expect(openSettingsStore(folder).get("keepRunning")).toBe(true);
    await call("app:set-keep-running", false);
    expect(backend.quitsWhenAllWindowsClosed()).toBe(true);
    expect(host.keepRunningChanged.mock.calls).toEqual([[true], [false]]);
  });

  it.each([
    ["app:set-keep-running", "Keep running is switched with true or false"],
    ["app:set-start-at-login", "Start at login is switched with true or false"],
  ])("%s refuses anything but true or false", async (channel, message) => {
    const { call, folder } = setup();
    await expect(call(channel, "yes")).rejects.toThrow(message);
    // The type check comes before any write, so a truthy string such as "yes" leaves both stored
    // settings false.
    expect(JSON.parse(fs.readFileSync(path.join(folder, "config.json"), "utf8"))).toMatchObject({
      keepRunning: false,
      startAtLogin: false,
    });
  });
});

describe("start at login", () => {
  it("writes the entry, starting in the background only while keep-running is on, and removes it when off", async () => {
    const { call, exec, entry, folder } = setup();
    expect(await call("app:set-start-at-login", true)).toMatchObject({ startAtLogin: true });
    expect(exec()).toBe("/usr/bin/tidewell");
    // Start at login is already on, so this change rewrites the entry with the extra argument
    // before the setting itself is stored.
    await call("app:set-keep-running", true);
    expect(exec()).toBe("/usr/bin/tidewell --background");
    await call("app:set-keep-running", false);
    expect(exec()).toBe("/usr/bin/tidewell");

    expect(await call("app:set-start-at-login", false)).toMatchObject({ startAtLogin: false });
    expect(fs.existsSync(entry)).toBe(false);
    expect(openSettingsStore(folder).get("startAtLogin")).toBe(false);
  });

  it("writes the entry again at start, for the app that runs now", async () => {
    const first = setup();
    await first.call("app:set-keep-running", true);
    await first.call("app:set-start-at-login", true);
    // An entry with another path is what an app that has since moved would find at its next start.
    fs.writeFileSync(first.entry, "[Desktop Entry]\nExec=/old/place/tidewell\n");
    const again = setup({ folder: first.folder, xdg: first.xdg });
    // Both settings come from the reused folder: startAtLogin causes the renewal, and keepRunning
    // puts the argument back.
    expect(again.exec()).toBe("/usr/bin/tidewell --background");
  });

  it("leaves both settings as they were when the entry cannot be written, and says why", async () => {
    const xdg = makeTempDir();
    // A plain file at the folder's path makes the write fail. The handler applies the entry before
    // it stores the setting, so the error leaves startAtLogin false.
    fs.writeFileSync(path.join(xdg, "autostart"), "a file where the folder should be");
    const { call, folder } = setup({ xdg });
    await expect(call("app:set-start-at-login", true)).rejects.toThrow(/Could not write .*tidewell\.desktop/);
    expect(openSettingsStore(folder).get("startAtLogin")).toBe(false);
  });

  it("is not offered, and refused, where the host cannot start the app at login", async () => {
    const { call } = setup({ loginStart: false });
    // Null rather than false lets the page tell "not possible here" from "switched off".
    expect(await call("app:background-settings")).toMatchObject({ startAtLogin: null });
    await expect(call("app:set-start-at-login", true)).rejects.toThrow("cannot start by itself when you log in");
  });
});

it("Quit answers the page first, then has the host end the app", async () => {
  const { call, host } = setup();
  await expect(call("app:quit")).resolves.toBeUndefined();
  // The handler only schedules the quit with setImmediate, so the reply has settled while the spy
  // is still uncalled; the wait below then sees the call arrive.
  expect(host.quit).not.toHaveBeenCalled();
  await until(() => host.quit.mock.calls.length === 1, 2000, "the host's quit");
});
