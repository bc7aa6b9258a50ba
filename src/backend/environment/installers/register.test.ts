/*
 * Drives the installer requests through a real handler registry, with scripts in temporary folders
 * as `node` and `npm` and a local HTTP server as the registry. A test invokes a channel with a
 * recording page as sender, then waits for that page's exit event, because the invoke resolves
 * while npm may still be running. The server is shared by all tests, but `backend` makes a new
 * registry and home folder at each call, so one test's running operation cannot block the next.
 * The expectations cover who gets events, who is refused, and when the next request may start.
 */
import fs from "node:fs";
import path from "node:path";
import { IPC_CHANNELS } from "../../../bridge/contract";
import { fakePath, makeTempDir, removeTempDirs, writeFakeCommand } from "@test-support/fake-commands";
import { activityBusyMessage, createActivityBoard, type ActivityBoard } from "../../core/activity-board";
import type { BackendContext } from "../../core/backend-context";
import { createStateHub } from "../../state/state-hub";
import { HandlerRegistry } from "../../core/handler-registry";
import { busyMessage, registerInstallerHandlers } from "./register";
import { startLocalServer, type LocalServer } from "./testing/local-server";
import { recordingPage, settle } from "./testing/recording-page";

let server: LocalServer;
beforeAll(async () => {
  // This is the one path with an answer (status 200); other paths get a 404.
  server = await startLocalServer({ "/-/ping": { body: "{}" } });
});
afterAll(async () => {
  await server.close();
  removeTempDirs();
});

/**
 * Builds just the context members listed here, and the cast hides the rest from the type checker:
 * a handler that starts using another member compiles but finds undefined at run time. Pass an
 * activity board to watch or occupy it from the test.
 */
function backend(platform: NodeJS.Platform, env: NodeJS.ProcessEnv, activity: ActivityBoard = createActivityBoard()) {
  const registry = new HandlerRegistry();
  const openclawCli = { exec: async () => ({ stdout: "", stderr: "", exitCode: 1 }) };
  const ctx = {
    platform,
    registry,
    openclawCli,
    openclaw: { invalidate() {} },
    gateway: { disconnectClient() {}, stopGateway: async () => {} },
    state: createStateHub({ log: { info: () => {}, error: () => {} } }),
    activity,
  } as unknown as BackendContext;
  // Dependencies not overridden here are the real defaults, and the registry addresses are read
  // from this same `env`.
  registerInstallerHandlers(ctx, { env, homeDir: makeTempDir("tidewell-home-") });
  return registry;
}

it("answers once npm has started, and reports only to the page that asked", async () => {
  const bin = makeTempDir();
  writeFakeCommand(bin, "node", "echo v24.16.1");
  writeFakeCommand(bin, "npm", "echo working; sleep 0.3; echo finished");
  const registry = backend("linux", {
    PATH: fakePath(bin),
    TIDEWELL_NPM_REGISTRY_URL: server.url,
    TIDEWELL_NPM_MIRROR_URL: server.url,
  });
  const asking = recordingPage();
  const other = recordingPage();
  await registry.invoke(IPC_CHANNELS.OPENCLAW_INSTALL, { sender: asking }, []);
  // npm sleeps 0.3 s between its two lines, so an exit event already present here would mean the
  // invoke had waited for npm to end.
  expect(asking.exits).toEqual([]);
  expect(await asking.exit()).toBe(0);
  await settle();
  expect(asking.text()).toBe("working\nfinished\n");
  expect(other.output).toEqual([]);
  expect(other.exits).toEqual([]);
});

it.each([
  ["plain http to another host", "http://registry.example.org"],
  ["not an address", "registry"],
])("an address override that is %s is refused with exit 1", async (_name, value) => {
  // The failure happens inside the handler's try block, so the invoke still resolves, and the page
  // gets an error line and exit 1 instead of a rejection.
  const registry = backend("linux", { PATH: "", TIDEWELL_NPM_REGISTRY_URL: value });
  const page = recordingPage();
  await registry.invoke(IPC_CHANNELS.OPENCLAW_INSTALL, { sender: page }, []);
  expect(await page.exit()).toBe(1);
  expect(page.output).toEqual([`Error: TIDEWELL_NPM_REGISTRY_URL must be an https address, got "${value}"\n`]);
});

it("registers the three install requests", () => {
  const registry = backend("linux", {});
  // Handlers are registered by key, such as OPENCLAW_INSTALL, while the registry lists the channel
  // names the pages use. Sorting keeps the order of registration out of the comparison.
  expect(registry.channels().sort()).toEqual(["openclaw:install", "openclaw:install-node", "openclaw:uninstall"]);
});

describe("one install at a time", () => {
  it("starts one npm for five concurrent installs, refuses the rest and a removal meanwhile, and frees the way at exit", async () => {
    const bin = makeTempDir();
    // Every npm run except the prefix query appends its arguments here, so the number of lines is
    // the number of npm processes that did work.
    const starts = path.join(makeTempDir(), "npm-starts");
    writeFakeCommand(bin, "node", "echo v24.16.1");
    // No global folder to tell: npm decides where the install goes.
    writeFakeCommand(bin, "npm", `[ "$1" = prefix ] && exit 1; echo "$@" >> "${starts}"; sleep 0.3; echo done`);
    const registry = backend("linux", {
      PATH: fakePath(bin),
      TIDEWELL_NPM_REGISTRY_URL: server.url,
      TIDEWELL_NPM_MIRROR_URL: server.url,
    });
    const pages = Array.from({ length: 7 }, () => recordingPage());
    const channels = [
      ...Array(5).fill(IPC_CHANNELS.OPENCLAW_INSTALL),
      IPC_CHANNELS.OPENCLAW_UNINSTALL,
      IPC_CHANNELS.OPENCLAW_INSTALL_NODE,
    ];
    // The handler checks and sets its running mark with no await in between, so overlapping calls
    // cannot both pass. Rejections become their message, as Promise.all would otherwise stop at
    // the first one.
    const outcomes = await Promise.all(
      channels.map((channel, i) =>
        registry.invoke(channel, { sender: pages[i] }, []).then(
          () => "started",
          (error: Error) => error.message,
        ),
      ),
    );
    expect(outcomes).toEqual(["started", ...Array(6).fill(busyMessage("OPENCLAW_INSTALL"))]);
    expect(await pages[0].exit()).toBe(0);
    await settle();
    // Refusal comes before a reporter exists, so the six other pages get neither output nor an
    // exit.
    expect(pages.slice(1).map((p) => [p.output, p.exits])).toEqual(Array(6).fill([[], []]));
    expect(fs.readFileSync(starts, "utf8").trim().split("\n")).toEqual(["install -g openclaw --loglevel=http"]);

    // Once the first has ended, the next one runs.
    const again = recordingPage();
    // The running mark is cleared just before the exit event is sent, so a request made as soon as
    // the page sees its exit is let through.
    await registry.invoke(IPC_CHANNELS.OPENCLAW_UNINSTALL, { sender: again }, []);
    expect(await again.exit()).toBe(0);
    expect(fs.readFileSync(starts, "utf8").trim().split("\n")).toEqual([
      "install -g openclaw --loglevel=http",
      "uninstall -g openclaw",
    ]);
  });

  it("frees the way after an operation that fails before it starts anything", async () => {
    const registry = backend("linux", { PATH: "", TIDEWELL_NPM_REGISTRY_URL: "registry" });
    // If the first failure left its mark behind, the second invoke would reject with the busy
    // message.
    for (let i = 0; i < 2; i++) {
      const page = recordingPage();
      await registry.invoke(IPC_CHANNELS.OPENCLAW_INSTALL, { sender: page }, []);
      expect(await page.exit()).toBe(1);
    }
  });
});

it("an install shows on the activity board until its exit, and none starts while an OpenClaw update runs", async () => {
  const bin = makeTempDir();
  writeFakeCommand(bin, "node", "echo v24.16.1");
  writeFakeCommand(bin, "npm", "sleep 0.2; echo done");
  const activity = createActivityBoard();
  const env = { PATH: fakePath(bin), TIDEWELL_NPM_REGISTRY_URL: server.url, TIDEWELL_NPM_MIRROR_URL: server.url };
  const registry = backend("linux", env, activity);
  const page = recordingPage();
  await registry.invoke(IPC_CHANNELS.OPENCLAW_INSTALL, { sender: page }, []);
  // The board entry begins before the work does and ends with the exit event; npm's 0.2 s sleep
  // keeps it visible here.
  expect(activity.running()).toEqual(["install"]);
  expect(await page.exit()).toBe(0);
  expect(activity.running()).toEqual([]);

  // `begin` returns the function that ends the entry; until it is called, installs and removals
  // are refused.
  const updating = activity.begin("openclaw-update");
  const refused = recordingPage();
  await expect(registry.invoke(IPC_CHANNELS.OPENCLAW_UNINSTALL, { sender: refused }, [])).rejects.toThrow(
    activityBusyMessage("openclaw-update"),
  );
  expect(refused.exits).toEqual([]);
  updating();
  const after = recordingPage();
  await registry.invoke(IPC_CHANNELS.OPENCLAW_INSTALL, { sender: after }, []);
  expect(await after.exit()).toBe(0);
});
