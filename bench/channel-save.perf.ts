// A channel save against the real OpenClaw 2026.9.6 with the gateway connected, side by side in one run: the app's
// whole save ("openclaw:channels-save": write, `config validate`, wait until `health` shows the account) vs the
// same edit written by hand and waited for the same way. Target: the app adds at most the validation + 200 ms.
import fs from "node:fs";
import { registerChannelHandlers } from "../src/backend/channels/register";
import { saveAccountEdits } from "../src/backend/channels/channel-config";
import type { BackendContext } from "../src/backend/core/backend-context";
import { applyJsonEdits } from "../src/backend/core/json-file";
import { createOpenClawAdapter } from "../src/backend/environment/openclaw-adapter";
import { OpenClawCli } from "../src/backend/environment/openclaw-cli";
import { createHarness, installPeer, prepareHome, shutdown, type Harness } from "../test/openclaw/peer-harness";
import { freePort } from "@test-support/harness";
import { percentile, report } from "./report";

const VERSION = "2026.9.6";
const ROUNDS = 3;
const POLL_MS = 100;
const FIELDS = { botToken: "123456:ABC-bench", dmPolicy: "pairing" };
let h: Harness | null = null;

afterAll(async () => {
  delete process.env.OPENCLAW_GATEWAY_PORT;
  await shutdown(h);
});

const median = (values: number[]) =>
  percentile(
    [...values].sort((a, b) => a - b),
    0.5,
  );

it("saving a Telegram account: the app's save vs a hand edit, until health shows it", async () => {
  // The test runner's marks make OpenClaw silence its output; the app never has them.
  for (const key of Object.keys(process.env)) if (key.startsWith("VITEST")) delete process.env[key];
  if (process.env.NODE_ENV === "test") delete process.env.NODE_ENV;
  installPeer();
  const port = await freePort();
  const { home, configPath } = prepareHome(VERSION, { gateway: { bind: "loopback", port } });
  process.env.OPENCLAW_GATEWAY_PORT = String(port);
  const harness = createHarness(home, configPath, port);
  h = harness;
  const cli = new OpenClawCli();
  const openclaw = createOpenClawAdapter({ cli });
  registerChannelHandlers({
    registry: harness.registry,
    openclaw,
    openclawCli: cli,
    gateway: harness.area.control,
    log: { info: () => {}, error: () => {} },
  } as unknown as BackendContext);
  await harness.invoke("gateway:connect");

  const health = async () =>
    (await harness.invoke("gateway:rpc-call", "health")) as { channels?: Record<string, { accounts?: object }> };
  const waitUntilShown = async (limitMs = 60000) => {
    const until = Date.now() + limitMs;
    for (;;) {
      const accounts = (await health()).channels?.telegram?.accounts;
      if (accounts !== undefined && "default" in accounts) return;
      if (Date.now() > until) throw new Error("health did not show telegram");
      await new Promise((resolve) => setTimeout(resolve, POLL_MS));
    }
  };
  // Each measurement starts from a gateway that has never seen the channel: a removed channel stays in a running
  // gateway's health until it restarts.
  const freshGatewayWithoutTelegram = async () => {
    const text = fs.readFileSync(configPath, "utf8");
    if (JSON.parse(text).channels?.telegram)
      fs.writeFileSync(configPath, applyJsonEdits(text, [{ path: ["channels", "telegram"], value: undefined }]));
    await harness.invoke("gateway:restart");
    await new Promise((resolve) => setTimeout(resolve, 3000));
  };

  const app: number[] = [];
  const hand: number[] = [];
  const validate: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    await freshGatewayWithoutTelegram();
    let started = performance.now();
    const result = (await harness.invoke("openclaw:channels-save", "telegram", "default", FIELDS)) as {
      success: boolean;
      apply?: { live: boolean };
    };
    if (!result.success || !result.apply?.live) throw new Error(`the save was not live: ${JSON.stringify(result)}`);
    app.push(performance.now() - started);
    started = performance.now();
    await openclaw.validateConfig();
    validate.push(performance.now() - started);

    await freshGatewayWithoutTelegram();
    const text = fs.readFileSync(configPath, "utf8");
    const edits = saveAccountEdits(JSON.parse(text), "telegram", "default", FIELDS, { newShapes: true });
    started = performance.now();
    fs.writeFileSync(configPath, applyJsonEdits(text, edits));
    await waitUntilShown();
    hand.push(performance.now() - started);
  }
  const appMs = Math.round(median(app));
  const handMs = Math.round(median(hand));
  const validateMs = Math.round(median(validate));
  report("channel save until health shows it (2026.9.6, connected)", {
    rounds: ROUNDS,
    appMedianMs: appMs,
    handMedianMs: handMs,
    validateMedianMs: validateMs,
    addedMs: appMs - handMs,
    targetMs: validateMs + 200,
    withinTarget: appMs - handMs <= validateMs + 200,
    app: app.map(Math.round).join(" "),
    hand: hand.map(Math.round).join(" "),
  });
});
