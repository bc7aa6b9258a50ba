/*
 * Drives the shell's IPC handlers as a page would, by invoking channels by name on a backend built
 * for each test. The settings store is real and writes to a temporary folder, so a test can open a
 * second store on that folder to see what reached the disk. The host's side is faked: opened
 * addresses and window calls land in plain arrays, which the tests compare at the end. The refusal
 * tests rest on those arrays staying empty, since an error alone would not prove that nothing was
 * passed on.
 */
import fs from "node:fs";
import path from "node:path";
import { makeTempDir, removeTempDirs } from "@test-support/fake-commands";
import type { AppWindow } from "../core/app-window";
import { createBackend } from "../backend";
import type { EventSink } from "../core/event-sink";
import { openSettingsStore } from "./settings-store";
import { OPEN_LINK_BUSY, OPEN_LINK_RUNNING, OPEN_LINK_WAITING } from "./shell-handlers";

afterAll(removeTempDirs);

/**
 * The sender of every request here. The shell handlers ignore their request argument, so it needs
 * no behaviour of its own.
 */
const page: EventSink = { isDestroyed: () => false, send: () => {} };

/** A window that behaves like a real one for the calls the handlers make, and records them. */
function fakeWindow() {
  const calls: string[] = [];
  // Real state, not a fixed answer: the maximize handler asks isMaximized and picks maximize or
  // unmaximize from it, so a constant would make the second toggle repeat the first.
  let maximized = false;
  let destroyed = false;
  const win: AppWindow = {
    isDestroyed: () => destroyed,
    send: (channel, ...payload) => calls.push(`send ${channel} ${JSON.stringify(payload)}`),
    minimize: () => calls.push("minimize"),
    maximize: () => {
      maximized = true;
      calls.push("maximize");
    },
    unmaximize: () => {
      maximized = false;
      calls.push("unmaximize");
    },
    isMaximized: () => maximized,
    close: () => calls.push("close"),
  };
  // The methods close over the same flag, so a window can be destroyed after it was built and
  // isDestroyed answers true from then on.
  return { win, calls, destroy: () => (destroyed = true) };
}

function setup(
  options: { window?: AppWindow | null; openExternal?: (url: string) => Promise<void>; folder?: string } = {},
) {
  const opened: string[] = [];
  // A caller can pass a folder it has already prepared, which matters because the store is opened
  // on it a few lines below.
  const folder = options.folder ?? makeTempDir();
  const backend = createBackend(
    {
      platform: "darwin",
      appVersion: "1.4.2",
      settings: openSettingsStore(folder),
      openExternal: options.openExternal ?? (async (url) => void opened.push(url)),
      // Null unless a test passes a window, so tests that forget the option run the no-window
      // path.
      getWindow: () => options.window ?? null,
      log: { info: () => {}, error: () => {} },
    },
    { skipFixPath: true },
  );
  backend.registerIpcHandlers();
  // The registry gives back a promise, so even a handler that throws synchronously, as store:get
  // does on a bad key, shows up as a rejection.
  const call = (channel: string, ...args: unknown[]) => backend.ctx.registry.invoke(channel, { sender: page }, args);
  return { call, opened, folder };
}

describe("version and platform", () => {
  // Both values come from the host object in setup, so the answer is "darwin" on whatever machine
  // runs the test.
  it("answers the host's values", async () => {
    const { call } = setup();
    await expect(call("get-version")).resolves.toBe("1.4.2");
    await expect(call("get-platform")).resolves.toBe("darwin");
  });
});

describe("open-link", () => {
  it.each([
    ["https://docs.openclaw.ai/channels/telegram", "https://docs.openclaw.ai/channels/telegram"],
    ["http://127.0.0.1:18789/?token=abc", "http://127.0.0.1:18789/?token=abc"],
    ["HTTPS://Example.COM", "https://example.com/"],
  ])("hands %s to the system", async (address, handed) => {
    const { call, opened } = setup();
    await expect(call("open-link", address)).resolves.toBeUndefined();
    expect(opened).toEqual([handed]);
  });

  // Three separate checks refuse here. 42 is not a string, "docs.openclaw.ai" has no scheme and
  // fails to parse, and the others parse but have a protocol outside http and https.
  it.each([
    ["file:///etc/passwd", "Only web addresses (http or https) can be opened"],
    ["javascript:alert(1)", "Only web addresses (http or https) can be opened"],
    ["smb://attacker/share", "Only web addresses (http or https) can be opened"],
    ["mailto:someone@example.com", "Only web addresses (http or https) can be opened"],
    ["docs.openclaw.ai", "Not a valid web address: docs.openclaw.ai"],
    [42, "Only web addresses (http or https) can be opened"],
  ])("refuses %s without asking the system", async (address, message) => {
    const { call, opened } = setup();
    await expect(call("open-link", address)).rejects.toThrow(message);
    expect(opened).toEqual([]);
  });

  it("hands links to the system a few at a time, refuses a flood, and does not repeat a long address", async () => {
    let open = 0;
    // The highest number of openers seen running together.
    let most = 0;
    const { call } = setup({
      openExternal: async () => {
        most = Math.max(most, ++open);
        // The wait makes the calls overlap. Without it each opener would count up and down again
        // in one synchronous turn, and the peak would stay at 1.
        await new Promise((resolve) => setTimeout(resolve, 20));
        open--;
      },
    });
    // Of 20 simultaneous calls, 2 run, 8 wait and 10 are refused. Each rejection is turned into
    // its message, because Promise.all would otherwise fail at the first one.
    const outcomes = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        call("open-link", `https://example.com/${i}`).then(
          () => "opened",
          (error: Error) => error.message,
        ),
      ),
    );
    expect(most).toBe(OPEN_LINK_RUNNING);
    expect(outcomes.filter((o) => o === "opened")).toHaveLength(OPEN_LINK_RUNNING + OPEN_LINK_WAITING);
    expect(outcomes.filter((o) => o !== "opened")).toEqual(
      Array(20 - OPEN_LINK_RUNNING - OPEN_LINK_WAITING).fill(OPEN_LINK_BUSY),
    );
    // With no scheme this cannot parse, so the error quotes the address; it is cut to 100
    // characters plus an ellipsis.
    const long = `x${"y".repeat(100000)}`;
    await expect(call("open-link", long)).rejects.toThrow(`Not a valid web address: ${long.slice(0, 100)}…`);
  });

  it("fails with the system's own message when it refuses", async () => {
    const { call } = setup({
      openExternal: async () => Promise.reject(new Error("No application knows this address")),
    });
    await expect(call("open-link", "https://example.com")).rejects.toThrow("No application knows this address");
  });
});

describe("store:get and store:set", () => {
  it("answers defaults, absent for unknown keys, and persists dotted sets", async () => {
    const { call, folder } = setup();
    await expect(call("store:get", "language")).resolves.toBe("en");
    await expect(call("store:get", "theme")).resolves.toBe("system");
    await expect(call("store:get", "no.such.key")).resolves.toBeUndefined();

    await expect(call("store:set", "language", "zh")).resolves.toBeUndefined();
    // A dotted key changes one member of the stored object and leaves its siblings alone.
    await call("store:set", "windowState.isMaximized", true);
    await expect(call("store:get", "windowState.isMaximized")).resolves.toBe(true);
    // A second store on the same folder has only the file to read from, so this proves the value
    // was written and not just held in memory.
    expect(openSettingsStore(folder).get("language")).toBe("zh");
  });

  it("refuses keys the app does not use and values of the wrong type, and answers the start-up warning", async () => {
    const { call, folder } = setup();
    await expect(call("store:set", "x".repeat(1_000_000), "y")).rejects.toThrow(
      `There is no setting "${"x".repeat(64)}…"`,
    );
    await expect(call("store:set", "windowState", { width: "abc" })).rejects.toThrow(
      'The setting "windowState" member "width" must be a number above 0 and at most 100000',
    );
    await expect(call("store:warning")).resolves.toBeNull();
    // After two refused sets the file holds plain defaults, with width still 1200, so a refusal
    // leaves no partial write behind.
    expect(JSON.parse(fs.readFileSync(path.join(folder, "config.json"), "utf8"))).toEqual({
      theme: "system",
      language: "en",
      windowState: { width: 1200, height: 800, isMaximized: false },
      keepRunning: false,
      startAtLogin: false,
    });

    const blocked = makeTempDir();
    // A directory in the file's place makes reading fail without relying on permissions. The store
    // still opens, answers defaults and carries a warning.
    fs.mkdirSync(path.join(blocked, "config.json"));
    const unreadable = setup({ folder: blocked });
    await expect(unreadable.call("store:warning")).resolves.toMatch(/could not be read \(it is not a regular file\)/);
    await expect(unreadable.call("store:get", "language")).resolves.toBe("en");
  });

  it.each([[""], [undefined], [7]])("refuses the key %j", async (key) => {
    const { call } = setup();
    await expect(call("store:get", key)).rejects.toThrow("A settings key is a non-empty text");
    await expect(call("store:set", key, "x")).rejects.toThrow("A settings key is a non-empty text");
  });
});

describe("window handlers", () => {
  it("toggles maximize, answers is-maximized, minimizes and closes the live window", async () => {
    const { win, calls } = fakeWindow();
    const { call } = setup({ window: win });
    await call("window:maximize");
    await expect(call("window:is-maximized")).resolves.toBe(true);
    // The same channel undoes itself: the window now reports maximized, so this call takes the
    // unmaximize branch.
    await call("window:maximize");
    await expect(call("window:is-maximized")).resolves.toBe(false);
    await call("window:minimize");
    await call("window:close");
    expect(calls).toEqual(["maximize", "unmaximize", "minimize", "close"]);
  });

  // Each row is a factory, so its window is built inside the test that uses it.
  it.each([
    ["no window", () => ({ win: null, calls: [] as string[] })],
    [
      "a destroyed window",
      () => {
        const w = fakeWindow();
        w.destroy();
        return w;
      },
    ],
  ])("does nothing with %s and answers not maximized", async (_name, make) => {
    const { win, calls } = make();
    const { call } = setup({ window: win });
    for (const channel of ["window:minimize", "window:maximize", "window:close"])
      await expect(call(channel)).resolves.toBeUndefined();
    // With no live window the optional call yields undefined, and the handler turns that into
    // false.
    await expect(call("window:is-maximized")).resolves.toBe(false);
    expect(calls).toEqual([]);
  });
});
