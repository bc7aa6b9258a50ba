/*
 * Checks how the main window opens, remembers its state, reports maximizing, isolates its page and
 * opens the gateway's console in a second window. Tests set bounds or emit events on the fake
 * window and read back its options, flags and sent messages. State is carried between runs by
 * starting a second app on the first one's user-data folder, so the first window must be closed
 * before the second app starts. The console tests also depend on process environment variables,
 * which are put back after each test.
 */
import fs from "node:fs";
import path from "node:path";
import { makeTempDir, removeTempDirs } from "@test-support/fake-commands";
import { openSettingsStore, type WindowStateRecord } from "../settings-store";
import { CONTENT_SECURITY_POLICY } from "./content-security-policy";
import { FakeEvent, fake } from "./testing/fake-electron";
import { startFakeApp } from "./testing/start-fake-app";

vi.mock("electron", async () => (await import("./testing/fake-electron")).fakeElectronModule);
vi.mock("electron-updater", async () => (await import("./testing/fake-electron")).fakeUpdaterModule);

afterAll(removeTempDirs);

/**
 * The window created last, looked up on each call; once the console is open this is the console's
 * page, no longer the main one.
 */
const page = () => fake.windows[fake.windows.length - 1].webContents;
const request = (channel: string, ...args: unknown[]) =>
  fake.ipcMain.invoke({ sender: page(), senderFrame: page().mainFrame }, channel, args);

describe("opening the main window", () => {
  it("opens at the remembered size and place, hidden until its first paint, and loads our own page", async () => {
    const first = await startFakeApp();
    expect(first.win().options).toMatchObject({
      width: 1200,
      height: 800,
      show: false,
      minWidth: 800,
      minHeight: 600,
      frame: false,
    });
    // With no saved position the coordinates are left out, so Electron centres the window; writing
    // x as 0 would pin it to the screen's left edge.
    expect(first.win().options).not.toHaveProperty("x");

    first.win().bounds = { x: 100, y: 80, width: 1000, height: 700 };
    first.win().close();
    // Reuses the first run's folder, so the bounds saved by its close are the ones read here.
    const { win } = await startFakeApp({ platform: "darwin", userData: first.userData });
    expect(win().options).toMatchObject({ x: 100, y: 80, width: 1000, height: 700, titleBarStyle: "hiddenInset" });
    // Shown only at ready-to-show, so no empty frame appears before the page has painted.
    expect(win().visible).toBe(false);
    win().emit("ready-to-show");
    expect(win()).toMatchObject({ visible: true, maximized: false });
    expect(path.basename(win().loadedFile ?? "")).toBe("index.html");
    expect(path.basename(path.dirname(win().loadedFile ?? ""))).toBe("renderer");
  });

  it("maximizes after showing when it was closed maximized", async () => {
    const first = await startFakeApp();
    first.win().maximize();
    first.win().close();
    const { win } = await startFakeApp({ userData: first.userData });
    // Maximizing a hidden window also shows it in Electron, so it has to wait for ready-to-show;
    // doing it earlier would reveal the unpainted page.
    expect(win().maximized).toBe(false);
    win().emit("ready-to-show");
    expect(win()).toMatchObject({ visible: true, maximized: true });
  });
});

describe("saving the window's state on close", () => {
  // The state on disk before each case; the maximized and minimized rows show which of its parts
  // survive the close.
  const saved = { x: 100, y: 80, width: 1000, height: 700, isMaximized: false };
  it.each<[string, (w: ReturnType<Awaited<ReturnType<typeof startFakeApp>>["win"]>) => void, WindowStateRecord]>([
    [
      "normal",
      (w) => (w.bounds = { x: 300, y: 200, width: 900, height: 640 }),
      { x: 300, y: 200, width: 900, height: 640, isMaximized: false },
    ],
    ["maximized: only the flag, the normal bounds stay", (w) => w.maximize(), { ...saved, isMaximized: true }],
    ["minimized: nothing", (w) => w.minimize(), saved],
  ])("%s", async (_name, arrange, expected) => {
    // The state an earlier run saved; the app reads its settings once, at start.
    const userData = makeTempDir();
    // Must be written before the app starts, as its store would not notice a later change.
    openSettingsStore(userData).set("windowState", saved);
    const { win } = await startFakeApp({ userData });
    arrange(win());
    win().close();
    // A newly opened store reads the file, so this checks what was written and not what the app
    // holds in memory.
    expect(openSettingsStore(userData).get("windowState")).toEqual(expected);
  });

  it("still closes when the state cannot be written", async () => {
    const { win, lines, host } = await startFakeApp();
    // Replaced after start-up, so only the save made while closing meets the error.
    vi.spyOn(host.backend.ctx.settings, "set").mockImplementation(() => {
      throw new Error("ENOSPC: no space left on device");
    });
    win().close();
    expect(win().destroyed).toBe(true);
    expect(lines).toContain("[tidewell] could not save the window's size and place: ENOSPC: no space left on device");
  });
});

describe("maximize events", () => {
  // One channel toggles both ways, so the expected events also give the order: true first, then
  // false.
  it("'window:maximize' twice maximizes, then restores, telling the page each time", async () => {
    const { win } = await startFakeApp();
    await request("window:maximize");
    await expect(request("window:is-maximized")).resolves.toEqual({ ok: true, value: true });
    await request("window:maximize");
    await expect(request("window:is-maximized")).resolves.toEqual({ ok: true, value: false });
    expect(win().webContents.sent).toEqual([
      ["window:maximized-changed", true],
      ["window:maximized-changed", false],
    ]);
  });

  it("sends nothing to a window whose page has gone", async () => {
    const { win } = await startFakeApp();
    // The window itself stays alive while its contents are gone, so checking the window alone
    // would not be enough before sending.
    win().webContents.destroyed = true;
    expect(() => win().maximize()).not.toThrow();
    expect(win().webContents.sent).toEqual([]);
  });
});

describe("page isolation", () => {
  it("refuses navigation, new windows and every permission", async () => {
    const { win } = await startFakeApp();
    const navigation = new FakeEvent();
    win().webContents.emit("will-navigate", navigation, "https://attacker.example/");
    expect(navigation.defaultPrevented).toBe(true);
    // Even an ordinary https address is denied, so the page cannot open windows of its own.
    expect(win().webContents.windowOpenHandler?.({ url: "https://example.com/" })).toEqual({ action: "deny" });

    const granted: boolean[] = [];
    for (const permission of ["media", "notifications", "clipboard-read", "openExternal"]) {
      // If no handler were installed, the optional call would do nothing and the list would stay
      // empty, which the comparison with four refusals catches.
      fake.defaultSession.permissionRequestHandler?.(win().webContents, permission, (ok) => granted.push(ok));
    }
    expect(granted).toEqual([false, false, false, false]);
    // Electron uses a separate synchronous handler for permission checks, so refusing requests
    // alone would not cover it.
    expect(fake.defaultSession.permissionCheckHandler?.(win().webContents, "media")).toBe(false);
  });

  it("puts a strict content policy on our file: pages, keeping their other headers", async () => {
    await startFakeApp();
    const hook = fake.defaultSession.headers;
    expect(hook?.filter).toEqual({ urls: ["file://*/*"] });
    let answer: unknown;
    // The hook answers through its callback, so the result is captured from there.
    hook?.listener(
      { url: "file:///app/out/renderer/index.html", responseHeaders: { "Content-Type": ["text/html"] } },
      (a) => (answer = a),
    );
    expect(answer).toEqual({
      responseHeaders: { "Content-Type": ["text/html"], "Content-Security-Policy": [CONTENT_SECURITY_POLICY] },
    });
    // The pattern is anchored at the separators, so it matches a whole directive: `script-src
    // 'self' 'unsafe-inline'` would fail the next check, because a space follows 'self' where a
    // semicolon or the end is needed.
    expect(CONTENT_SECURITY_POLICY).toMatch(/(^|; )default-src 'none'(;|$)/);
    expect(CONTENT_SECURITY_POLICY).toMatch(/(^|; )script-src 'self'(;|$)/);
  });
});

describe("the gateway's console", () => {
  const originalHome = process.env.HOME;
  const originalPort = process.env.OPENCLAW_GATEWAY_PORT;
  afterEach(() => {
    process.env.HOME = originalHome;
    // Assigning undefined to an environment variable stores the text "undefined", so a variable
    // that was unset has to be deleted.
    if (originalPort === undefined) delete process.env.OPENCLAW_GATEWAY_PORT;
    else process.env.OPENCLAW_GATEWAY_PORT = originalPort;
  });

  it("opens in a sandboxed window of the app on the configured port, stays on its origin, and closes with the app", async () => {
    const home = makeTempDir();
    fs.mkdirSync(path.join(home, ".openclaw"));
    fs.writeFileSync(
      path.join(home, ".openclaw", "openclaw.json"),
      JSON.stringify({ gateway: { port: 19077, auth: { token: "tok/1" } } }),
    );
    // The host reads the configured port while it starts, so the home folder has to be switched
    // first.
    process.env.HOME = home;
    // The variable also feeds into choosing the port, so it is cleared to let the file's 19077
    // count.
    delete process.env.OPENCLAW_GATEWAY_PORT;
    const { win } = await startFakeApp();
    const main = win();
    await expect(request("gateway:open-console")).resolves.toEqual({ ok: true, value: { inAppWindow: true } });
    const consoleWindow = win();
    expect(consoleWindow).not.toBe(main);
    // The token travels in the fragment, which browsers do not send to the server. It is
    // percent-encoded, so the slash in "tok/1" becomes %2F.
    expect(consoleWindow.loadedUrl).toBe("http://localhost:19077/#token=tok%2F1");
    // The token never went to another program.
    expect(fake.opened).toEqual([]);
    const prefs = consoleWindow.options.webPreferences as Record<string, unknown>;
    expect(prefs).toMatchObject({ sandbox: true, contextIsolation: true, nodeIntegration: false });
    // Without a preload the console's page gets no bridge to the back-end.
    expect(prefs.preload).toBeUndefined();

    // Here the address is read from the event itself, not from a second argument.
    const away = Object.assign(new FakeEvent(), { url: "https://attacker.example/" });
    consoleWindow.webContents.emit("will-navigate", away);
    expect(away.defaultPrevented).toBe(true);
    // Scheme, host and port equal the console's own and only the path differs, so this navigation
    // goes through.
    const within = Object.assign(new FakeEvent(), { url: "http://localhost:19077/chat" });
    consoleWindow.webContents.emit("will-navigate", within);
    expect(within.defaultPrevented).toBe(false);
    expect(consoleWindow.webContents.windowOpenHandler?.({ url: "https://example.com/" })).toEqual({ action: "deny" });

    // A console left open would keep window-all-closed from firing, and the app would not quit
    // with its main window.
    main.close();
    expect(consoleWindow.destroyed).toBe(true);
  });
});
