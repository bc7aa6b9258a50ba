// The OpenClaw install's first progress line: from the request the Install button sends to the first line of npm's
// own output on the page, through the app's real install handler, the real npm and the real registry. npm runs
// with a user's .npmrc that makes it a dry run (it resolves everything, as a real install starts, and writes
// nothing), once with an empty cache and once with a warm one. Target: within 5 s.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { IPC_CHANNELS, IPC_EVENTS } from "../src/bridge/contract";
import type { BackendContext } from "../src/backend/core/backend-context";
import type { EventSink } from "../src/backend/core/event-sink";
import { HandlerRegistry } from "../src/backend/core/handler-registry";
import { registerInstallerHandlers } from "../src/backend/environment/installers/register";
import { installPeer } from "../test/openclaw/peer-harness";
import { report } from "./report";

const work = fs.mkdtempSync(path.join(os.tmpdir(), "tidewell-install-bench-"));
afterAll(() => fs.rmSync(work, { recursive: true, force: true }));

interface Timings {
  firstOutput: number;
  firstNpmLine: number;
  exit: number;
  npmLines: number;
}

async function oneInstall(registry: HandlerRegistry): Promise<Timings> {
  const started = performance.now();
  const times: Partial<Timings> = { npmLines: 0 };
  let done: () => void = () => {};
  const ended = new Promise<void>((resolve) => {
    done = resolve;
  });
  const page: EventSink = {
    isDestroyed: () => false,
    send(channel, ...payload) {
      const at = performance.now() - started;
      if (channel === IPC_EVENTS.OPENCLAW_INSTALL_OUTPUT) {
        times.firstOutput ??= at;
        const npmLines = String(payload[0])
          .split("\n")
          .filter((line) => line.startsWith("npm ")).length;
        if (npmLines > 0) times.firstNpmLine ??= at;
        times.npmLines = (times.npmLines ?? 0) + npmLines;
      }
      if (channel === IPC_EVENTS.OPENCLAW_INSTALL_EXIT) {
        times.exit = at;
        done();
      }
    },
  };
  await registry.invoke(IPC_CHANNELS.OPENCLAW_INSTALL, { sender: page }, []);
  await ended;
  return times as Timings;
}

it("first progress line of an OpenClaw install, cold and warm npm cache", async () => {
  const peer = installPeer();
  const home = path.join(work, "home");
  fs.mkdirSync(home);
  fs.writeFileSync(
    path.join(home, ".npmrc"),
    `dry-run=true\nprefix=${path.join(work, "prefix")}\ncache=${path.join(work, "cache")}\n`,
  );
  // A dry run reads the global folder it would change, so that must exist.
  fs.mkdirSync(path.join(work, "prefix", "lib"), { recursive: true });
  const registry = new HandlerRegistry();
  const ctx = {
    platform: process.platform,
    registry,
    openclawCli: { exec: async () => ({ stdout: "", stderr: "", exitCode: 1 }) },
    openclaw: { invalidate() {} },
    gateway: { disconnectClient() {}, stopGateway: async () => {} },
  } as unknown as BackendContext;
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOME: home,
    PATH: `${peer.node.binDir}${path.delimiter}${process.env.PATH ?? ""}`,
  };
  registerInstallerHandlers(ctx, { env, homeDir: home });

  for (const cache of ["cold", "warm"]) {
    const t = await oneInstall(registry);
    report(`install first progress line (${cache} cache, real registry)`, {
      firstOutputMs: Math.round(t.firstOutput),
      firstNpmLineMs: Math.round(t.firstNpmLine),
      npmLines: t.npmLines,
      npmDoneMs: Math.round(t.exit),
      targetMs: 5000,
      withinTarget: t.firstNpmLine <= 5000,
    });
  }
}, 600_000);
