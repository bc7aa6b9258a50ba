// Approving a person waiting on a Telegram account, against the real OpenClaw 2026.9.6 with the gateway connected
// (and a fake Telegram Bot API on 127.0.0.1): the page's Approve ("openclaw:channels-pairing-approve", which goes
// through the gateway's own request) from the request to the person shown approved in the picture, beside the
// command the app used before (`openclaw pairing approve telegram <code>`). Target: the page's Approve ≤ 1.5 s.
import fs from "node:fs";
import path from "node:path";
import type { BackendContext } from "../src/backend/core/backend-context";
import { registerChannelHandlers } from "../src/backend/channels/register";
import { approvePairing } from "../src/backend/channels/pairing";
import { HandlerRegistry } from "../src/backend/core/handler-registry";
import { createOpenClawAdapter } from "../src/backend/environment/openclaw-adapter";
import { OpenClawCli } from "../src/backend/environment/openclaw-cli";
import { createGatewayArea } from "../src/backend/gateway/area";
import { createStateHub } from "../src/backend/state/state-hub";
import { freePort } from "@test-support/harness";
import { startFakeTelegram, type Person } from "../test/openclaw/fake-telegram";
import { installPeer, prepareHome, shutdown, waitFor } from "../test/openclaw/peer-harness";
import { percentile, report } from "./report";

const VERSION = "2026.9.6";
const ROUNDS = 3;
const TARGET_MS = 1500;
const log = { info: () => {}, error: () => {} };
const sender = { isDestroyed: () => false, send: () => {} };
let stop: (() => Promise<void>) | null = null;

afterAll(async () => {
  await stop?.();
  delete process.env.OPENCLAW_GATEWAY_PORT;
  await shutdown(null);
});

const person = (index: number): Person => ({ id: 9000 + index, firstName: `P${index}`, username: `person_${index}` });

it("Approve with the gateway connected: the page's request vs the command", async () => {
  // The test runner's marks make OpenClaw silence its output; the app never has them.
  for (const key of Object.keys(process.env)) if (key.startsWith("VITEST")) delete process.env[key];
  if (process.env.NODE_ENV === "test") delete process.env.NODE_ENV;
  installPeer();
  const telegram = await startFakeTelegram();
  const port = await freePort();
  const { home } = prepareHome(VERSION, {
    gateway: { bind: "loopback", port },
    channels: {
      telegram: {
        enabled: true,
        dmPolicy: "pairing",
        groupPolicy: "allowlist",
        apiRoot: telegram.apiRoot,
        accounts: { default: { enabled: true, dmPolicy: "pairing", streaming: { mode: "off" }, botToken: "1:bench" } },
      },
    },
    plugins: { entries: { telegram: { enabled: true } } },
  });
  process.env.OPENCLAW_GATEWAY_PORT = String(port);
  fs.mkdirSync(path.join(home, "tmp"));
  process.env.TMPDIR = path.join(home, "tmp");

  const hub = createStateHub({ log });
  const registry = new HandlerRegistry();
  const area = createGatewayArea({ log, platform: process.platform }, { port, state: hub });
  area.register({ registry });
  const cli = new OpenClawCli();
  const { pending } = registerChannelHandlers({
    registry,
    openclaw: createOpenClawAdapter({ cli }),
    openclawCli: cli,
    gateway: area.control,
    log,
    state: hub,
  } as unknown as BackendContext);
  stop = async () => {
    pending.stop();
    area.control.quitCleanup();
    await telegram.close();
  };
  hub.start();
  const invoke = (channel: string, ...args: unknown[]) => registry.invoke(channel, { sender }, args);
  await invoke("gateway:connect");
  const account = () => hub.snapshot().channels.value?.accounts.find((item) => item.key === "telegram:default");

  // As a person is listed, the command is still reading their code (seconds); a user may click before it is in.
  const whileReading: number[] = [];
  const afterCode: number[] = [];
  for (let round = 0; round < ROUNDS * 2; round++) {
    const who = person(round);
    const id = String(who.id);
    telegram.dm(who, "hello");
    const listed = () => account()?.pending?.find((request) => request.senderId === id);
    await waitFor(
      async () => {
        await pending.read();
        return listed() !== undefined;
      },
      60_000,
      `${who.username} waiting`,
    );
    const waitForCode = round % 2 === 1;
    if (waitForCode) await waitFor(() => listed()?.code !== undefined, 60_000, `${who.username}'s code`);
    const started = performance.now();
    const answer = (await invoke("openclaw:channels-pairing-approve", "telegram", "default", {
      requestId: listed()?.requestId,
    })) as { success: boolean; error?: string };
    if (!answer.success) throw new Error(`the approval failed: ${answer.error}`);
    if (!account()?.approved.some((item) => item.senderId === id)) throw new Error("not shown approved");
    (waitForCode ? afterCode : whileReading).push(performance.now() - started);
    // The next person starts from a quiet store.
    await new Promise((resolve) => setTimeout(resolve, 6000));
  }

  // The command, for the same kind of request: the code the bot sent.
  const last = person(ROUNDS * 2);
  telegram.dm(last, "hello");
  await waitFor(() => telegram.sentTo(last).length > 0, 60_000, "the bot's reply");
  const code = /<code>([A-Z0-9]{8})/.exec(telegram.sentTo(last)[0])?.[1];
  const started = performance.now();
  const result = await approvePairing(cli, "telegram", code);
  const commandMs = performance.now() - started;
  if (!result.success) throw new Error(`the command failed: ${result.error}`);

  const median = (values: number[]) =>
    Math.round(
      percentile(
        [...values].sort((a, b) => a - b),
        0.5,
      ),
    );
  const all = [...whileReading, ...afterCode];
  const maxMs = Math.round(Math.max(...all));
  report("pairing approve with the gateway connected (2026.9.6)", {
    rounds: all.length,
    afterCodeMedianMs: median(afterCode),
    whileCodeReadMedianMs: median(whileReading),
    pageMaxMs: maxMs,
    commandMs: Math.round(commandMs),
    targetMs: TARGET_MS,
    withinTarget: maxMs <= TARGET_MS,
    afterCode: afterCode.map(Math.round).join(" "),
    whileCodeRead: whileReading.map(Math.round).join(" "),
  });
});
