// The providers area against the real OpenClaw 2026.9.6, side by side in one run:
// 1. a key save: OpenClaw's own route alone (`models auth paste-api-key`, key on standard input) vs the app's whole
//    "Save" (registrations + `config validate` + the route + what a connected gateway needs). Target: the app adds
//    at most the validation plus 150 ms.
// 2. `models status --json` alone vs the section's first paint of the provider list in Chromium through the browser
//    host, with the gateway stopped and connected. Target: at most 100 ms more, and under 0.5 s while connected.
// Every process runs in a throwaway HOME whose openclaw.json names its own gateway port.
import { spawn } from "node:child_process";
import { randomUUID } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { ensurePeer, peerPath } from "../scripts/openclaw-peer.mjs";
import type { BackendContext } from "../src/backend/core/backend-context";
import { HandlerRegistry } from "../src/backend/core/handler-registry";
import { createOpenClawAdapter } from "../src/backend/environment/openclaw-adapter";
import { createOpenClawCli } from "../src/backend/environment/openclaw-cli";
import { createGatewayArea } from "../src/backend/gateway/area";
import { freePort } from "@test-support/harness";
import { registerProviderHandlers } from "../src/backend/providers/register";
import type { Page } from "playwright-core";
import { openPage, startApp } from "../test/e2e/testing/app";
import { report } from "./report";

const VERSION = "2026.9.6";
const ROUNDS = 5;
const round = (n: number) => Math.round(n);
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

function run(args: string[], input?: string): Promise<number> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const child = spawn("openclaw", args, { stdio: [input === undefined ? "ignore" : "pipe", "ignore", "ignore"] });
    if (input !== undefined) child.stdin?.end(input);
    child.on("error", reject);
    child.on("close", (code) =>
      code === 0 ? resolve(performance.now() - started) : reject(new Error(`openclaw ${args[0]} exit ${code}`)),
    );
  });
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  const answer = (await work()) as { success?: boolean } | undefined;
  if (answer && answer.success === false) throw new Error(JSON.stringify(answer));
  return performance.now() - started;
}

/**
 * Milliseconds from the section's loading line to its first provider row, over fresh loads of one page (the launch
 * address is good for one session, so the page reloads rather than opening anew).
 */
async function firstPaints(
  app: { url: string },
  rounds: number,
  before?: (page: Page) => Promise<void>,
): Promise<number[]> {
  const opened = await openPage({ url: "about:blank" });
  try {
    const { page } = opened;
    await page.addInitScript(() => {
      const marks: Record<string, number> = {};
      (window as unknown as { marks: typeof marks }).marks = marks;
      new MutationObserver(() => {
        if (!marks.loading && document.querySelector('[data-testid="auth-loading"]')) marks.loading = performance.now();
        if (!marks.row && document.querySelector('[data-testid^="provider-row-"]')) marks.row = performance.now();
      }).observe(document, { subtree: true, childList: true });
    });
    await page.goto(app.url);
    await page.waitForFunction(() => Boolean(window.desktopApi));
    await before?.(page);
    const paints: number[] = [];
    for (let i = 0; i < rounds; i++) {
      await page.reload();
      await page.waitForFunction(() => (window as unknown as { marks: Record<string, number> }).marks.row, null, {
        timeout: 60000,
      });
      const marks = await page.evaluate(() => (window as unknown as { marks: Record<string, number> }).marks);
      paints.push(marks.row - (marks.loading ?? marks.row));
    }
    return paints;
  } finally {
    await opened.close();
  }
}

it(`provider key save and status on OpenClaw ${VERSION}`, async () => {
  const install = ensurePeer();
  const home = fs.mkdtempSync(path.join(os.tmpdir(), "tidewell-bench-providers-"));
  const port = await freePort();
  const configPath = path.join(home, ".openclaw", "openclaw.json");
  fs.mkdirSync(path.dirname(configPath), { recursive: true });
  fs.writeFileSync(
    configPath,
    JSON.stringify({ gateway: { mode: "local", port, auth: { token: `t-${randomUUID()}` } } }, null, 2),
  );
  const saved = { HOME: process.env.HOME, PATH: process.env.PATH, VITEST: process.env.VITEST };
  process.env.HOME = home;
  process.env.PATH = peerPath(install.node.binDir, install.openclaw[VERSION].binDir);
  // OpenClaw prints nothing on standard output when it sees it runs under this test runner.
  delete process.env.VITEST;

  const log = { info: () => {}, error: () => {} };
  const real = createOpenClawCli();
  // Every command the app runs is timed, so the app's own share of a save is the rest.
  let childMs = 0;
  const cli = {
    exec: async (...args: Parameters<typeof real.exec>) => {
      const started = performance.now();
      try {
        return await real.exec(...args);
      } finally {
        childMs += performance.now() - started;
      }
    },
    getVersion: () => real.getVersion(),
  };
  const adapter = createOpenClawAdapter({ cli });
  const registry = new HandlerRegistry();
  const area = createGatewayArea({ log, platform: process.platform }, { port, configLock: adapter.withConfigLock });
  area.register({ registry });
  registerProviderHandlers(
    {
      registry,
      log,
      platform: process.platform,
      openclawCli: real,
      openclaw: adapter,
      gateway: area.control,
    } as unknown as BackendContext,
    { cli },
  );
  const sender = { isDestroyed: () => false, send: () => {} };
  const invoke = (channel: string, ...args: unknown[]) => registry.invoke(channel, { sender }, args);
  const key = () => `sk-bench-${randomUUID()}`;

  try {
    const figures: Record<string, number> = {};
    for (const state of ["stopped", "connected"] as const) {
      if (state === "connected") await invoke("gateway:connect");
      const cliAlone: number[] = [];
      const appSave: number[] = [];
      const appOwn: number[] = [];
      await adapter.release();
      for (let i = 0; i < ROUNDS; i++) {
        // New providers each time, so every app save writes and validates its registrations; the order alternates
        // because OpenClaw's own time varies by seconds from one run to the next.
        const id = `bench${state}${i}`;
        const alone = async () => {
          const args = [
            "models",
            "auth",
            "paste-api-key",
            "--provider",
            `${id}cli`,
            "--profile-id",
            `${id}cli:default`,
          ];
          cliAlone.push(await run(args, `${key()}\n`));
        };
        const app = async () => {
          childMs = 0;
          const total = await timed(() => invoke("openclaw:models-auth-save-token", `${id}app`, key()));
          appSave.push(total);
          appOwn.push(total - childMs);
        };
        if (i % 2 === 0) {
          await alone();
          await app();
        } else {
          await app();
          await alone();
        }
      }
      const validate: number[] = [];
      for (let i = 0; i < ROUNDS; i++) validate.push(await timed(() => adapter.validateConfig()));
      const statusCli: number[] = [];
      const statusApp: number[] = [];
      for (let i = 0; i < ROUNDS; i++) {
        statusCli.push(await run(["models", "status", "--json"]));
        statusApp.push(await timed(() => invoke("openclaw:models-status")));
      }
      Object.assign(figures, {
        [`${state}_pasteCliMs`]: round(median(cliAlone)),
        [`${state}_appSaveMs`]: round(median(appSave)),
        [`${state}_validateMs`]: round(median(validate)),
        [`${state}_appAddsBeyondValidationMs`]: round(median(appSave) - median(cliAlone) - median(validate)),
        [`${state}_appOwnShareMs`]: round(median(appOwn)),
        [`${state}_statusCliMs`]: round(median(statusCli)),
        [`${state}_statusRequestMs`]: round(median(statusApp)),
      });
    }
    console.log(`[bench] providers (in process): ${JSON.stringify(figures)}`);
    area.control.quitCleanup();
    await new Promise((resolve) => setTimeout(resolve, 3000));

    // The section's first paint through the browser host: gateway stopped, then connected.
    const pathDirs = [install.node.binDir, install.openclaw[VERSION].binDir];
    const stopped = await startApp({ home, pathDirs });
    try {
      figures.stopped_firstPaintMs = round(median(await firstPaints(stopped, ROUNDS)));
    } finally {
      await stopped.stop();
    }
    const connected = await startApp({ home, pathDirs, env: { OPENCLAW_GATEWAY_PORT: String(port) } });
    try {
      const paints = await firstPaints(connected, ROUNDS, async (page) => {
        await page.evaluate(() => window.desktopApi.startGateway());
      });
      figures.connected_firstPaintMs = round(median(paints));
      const statusCli: number[] = [];
      for (let i = 0; i < ROUNDS; i++) statusCli.push(await run(["models", "status", "--json"]));
      figures.connected_statusCliMs = round(median(statusCli));
    } finally {
      await connected.stop();
    }
    report("providers", figures);
  } finally {
    area.control.quitCleanup();
    Object.assign(process.env, saved);
    fs.rmSync(home, { recursive: true, force: true });
  }
});
