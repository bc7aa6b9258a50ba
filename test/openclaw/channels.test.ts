/*
 * Drives the channel requests through a registry and checks both the answers and the config file
 * they leave behind, once per release. Within a release all tests share one HOME, one file and one
 * gateway, so they depend on running in order. The Telegram test saves the account and leaves the
 * gateway connected for the QR-login test; the next one stops it, and pairing, Signal, Feishu and
 * WhatsApp then run without it. The last test removes the four accounts the earlier ones saved.
 */
import fs from "node:fs";
import type { ChannelChangeResult } from "../../src/bridge/types";
import { registerChannelHandlers } from "../../src/backend/channels/register";
import type { BackendContext } from "../../src/backend/core/backend-context";
import { createStateHub } from "../../src/backend/state/state-hub";
import { createOpenClawAdapter, type OpenClawAdapter } from "../../src/backend/environment/openclaw-adapter";
import { OpenClawCli } from "../../src/backend/environment/openclaw-cli";
import { probeGateway } from "../../src/backend/gateway/probe";
import { createHarness, installPeer, prepareHome, shutdown, waitFor, type Harness } from "./peer-harness";
import { freePort } from "@test-support/harness";

// Channel accounts through the back-end against both supported releases: saved in the members each one reads,
// accepted by its own `config validate`, taken up by a real gateway, paired and removed. Each release gets its
// own throwaway HOME and its own gateway port (also given to the CLI), so no command reaches 127.0.0.1:18789.

const TELEGRAM = { botToken: "123456:ABC-test-token", dmPolicy: "pairing" };
/**
 * `signalNumber` is the name the save request takes; the file holds the number as `account`.
 */
const SIGNAL = { signalNumber: "+15551234567", cliPath: "/opt/signal-cli/bin/signal-cli", dmPolicy: "pairing" };
const FEISHU = { appId: "cli_test", appSecret: "secret-test-value", domain: "feishu", dmPolicy: "pairing" };

describe.each(["2026.9.6", "2026.5.7"])("OpenClaw %s", (version) => {
  // Stands for each difference expected between the releases: whether a save applies live, where
  // Signal's path goes, the shape of Feishu's streaming switch.
  const today = version === "2026.9.6";
  let h: Harness;
  let openclaw: OpenClawAdapter;
  let port: number;

  // Parsed afresh on each call, so an assertion after a save sees what is on disk now.
  const config = () => JSON.parse(fs.readFileSync(h.configPath, "utf8"));
  // The account id is fixed to "default", which is why the assertions look under
  // `accounts.default`.
  const save = (channel: string, fields: Record<string, string>) =>
    h.invoke("openclaw:channels-save", channel, "default", fields) as Promise<ChannelChangeResult>;
  const remove = (channel: string) =>
    h.invoke("openclaw:channels-delete", channel, "default") as Promise<ChannelChangeResult>;
  const health = () => h.invoke("gateway:rpc-call", "health") as Promise<{ channels?: Record<string, any> }>;
  // The empty `issues` matters: a file called valid but with remarks still fails.
  const expectValid = async () => expect(await openclaw.validateConfig()).toMatchObject({ valid: true, issues: [] });

  // The port comes first because the config file, the environment variable and the harness must
  // all carry the same one.
  beforeAll(async () => {
    installPeer();
    port = await freePort();
    const prepared = prepareHome(version, { gateway: { bind: "loopback", port } });
    process.env.OPENCLAW_GATEWAY_PORT = String(port);
    h = createHarness(prepared.home, prepared.configPath, port);
    const cli = new OpenClawCli();
    openclaw = createOpenClawAdapter({ cli });
    // Both log levels land in `h.lines`, which the Telegram test searches for the bot token.
    const log = { info: (line: string) => h.lines.push(line), error: (line: string) => h.lines.push(line) };
    // The cast hides that only these members exist. A handler that starts using another context
    // member gets undefined here at run time, with no compile error.
    registerChannelHandlers({
      registry: h.registry,
      openclaw,
      openclawCli: cli,
      gateway: h.area.control,
      log,
      state: createStateHub({ log }),
    } as unknown as BackendContext);
  });

  // `h` stays undefined when the setup fails before the harness exists, hence the guards. The log
  // is written before the shutdown, so lines logged during it are not included.
  afterAll(async () => {
    if (process.env.TIDEWELL_PEER_LOG && h)
      fs.writeFileSync(`${process.env.TIDEWELL_PEER_LOG}.${version}`, `${h.lines.join("\n")}\n`);
    // The variable belongs to the whole process and would otherwise outlive this release's block.
    delete process.env.OPENCLAW_GATEWAY_PORT;
    await shutdown(h ?? null);
  });

  test("a Telegram account is saved, and a real gateway takes it up and reports it configured", async () => {
    // Only 2026.9.6 has its gateway connected before the save, since a live take-up needs one
    // running; 2026.5.7 is first connected after the save.
    if (today) await h.invoke("gateway:connect");
    const result = await save("telegram", TELEGRAM);
    // The 2026.9.6 gateway takes the channel up from the file while it runs; 2026.5.7 needs a real restart.
    expect(result).toEqual({ success: true, apply: { live: today, plugin: "bundled", version } });
    const telegram = config().channels.telegram;
    expect(telegram).toMatchObject({ enabled: true, dmPolicy: "pairing", streaming: { mode: "off" } });
    // An exact match: any further member fails. TELEGRAM gives only `botToken` and `dmPolicy`; the
    // save adds the rest.
    expect(telegram.accounts.default).toEqual({
      enabled: true,
      dmPolicy: "pairing",
      groupPolicy: "allowlist",
      streaming: { mode: "off" },
      botToken: TELEGRAM.botToken,
    });
    expect(config().plugins.entries.telegram).toEqual({ enabled: true });
    await expectValid();
    if (today) await h.invoke("gateway:restart");
    else await h.invoke("gateway:connect");
    await waitFor(async () => (await health()).channels?.telegram?.configured === true, 60000, "telegram in health");
    expect(h.lines.join("\n")).not.toContain(TELEGRAM.botToken);
  });

  test("WhatsApp's QR login: without the WhatsApp plugin the gateway neither lists nor answers it", async () => {
    // The login requests come with the channel's plugin, which neither release bundles.
    expect(h.area.control.methods()).not.toContain("web.login.start");
    // Both outcomes become a string, so an unexpected success shows as "answered" in the failed
    // match below.
    const answer = await h.invoke("gateway:rpc-call", "web.login.start", { accountId: "default" }).then(
      () => "answered",
      (error: Error) => error.message,
    );
    expect(answer).toMatch(/^web login provider is not available/);
  });

  test("stopping the gateway with an unreachable chat service configured ends within the grace time", async () => {
    const started = Date.now();
    await h.invoke("gateway:stop");
    expect(Date.now() - started).toBeLessThan(7000);
    // A free port shows that the gateway itself has gone, not just the app's connection to it.
    expect(await probeGateway(port)).toBe(false);
  });

  // Before Signal and Feishu: with plugins configured that it never fetched, each 9.6 command first tries to fetch
  // them, which offline outlasts the pairing time-out.
  test("a pairing approval with an unknown code gives a readable message; the list of requests is empty", async () => {
    const result = (await h.invoke("openclaw:channels-pair", "telegram", "ABCD1234")) as ChannelChangeResult;
    expect(result.success).toBe(false);
    expect(result.error).toMatch(/^No pending pairing request found for code/);
    // One line of plain words: no stack frame, log prefix or "Error:". The pattern `\bat\s` also
    // refuses the ordinary word "at" followed by a space.
    expect(result.error).not.toMatch(/\n|\bat\s|\[openclaw\]|Error:/);
    // 2026.9.6 goes on to advise a terminal command; the page's words name none.
    expect(result.error).not.toMatch(/\bopenclaw\s/);
    // For the page to word in its language, OpenClaw's reason quoted beside it.
    expect(result.message).toMatchObject({
      code: "pairing.unknown-code",
      values: { code: "ABCD1234" },
      said: { by: "openclaw", text: result.error },
    });
    expect(await h.invoke("openclaw:channels-pairing-list", "telegram", "default")).toEqual([]);
  });

  test("Signal (number and path) and Feishu are written in the members this release reads, and validate", async () => {
    expect(await save("signal", SIGNAL)).toMatchObject({ success: true });
    await expectValid();
    const signal = config().channels.signal;
    // Telegram and Feishu get a streaming switch, Signal must not have one.
    expect(signal).not.toHaveProperty("streaming");
    expect(signal.accounts.default).toEqual({
      enabled: true,
      dmPolicy: "pairing",
      groupPolicy: "allowlist",
      account: SIGNAL.signalNumber,
      ...(today ? { transport: { kind: "managed-native", cliPath: SIGNAL.cliPath } } : { cliPath: SIGNAL.cliPath }),
    });

    // The gateway was stopped two tests earlier, so `live` is false on both releases.
    const feishu = await save("feishu", FEISHU);
    expect(feishu).toEqual({
      success: true,
      apply: { live: false, plugin: today ? "download" : "unavailable", version },
    });
    await expectValid();
    // Feishu's switch is an object in 2026.9.6 and a plain false in 2026.5.7, whereas Telegram's
    // is the object in both.
    const off = today ? { mode: "off" } : false;
    expect(config().channels.feishu).toMatchObject({ streaming: off, accounts: { default: { streaming: off } } });
  });

  test("WhatsApp switched on without fields is a file this release accepts", async () => {
    // With no fields given, the two policies expected below come from the save itself.
    expect(await save("whatsapp", {})).toEqual({
      success: true,
      apply: { live: false, plugin: today ? "download" : "unavailable", version },
    });
    await expectValid();
    expect(config().channels.whatsapp.accounts.default).toEqual({
      enabled: true,
      dmPolicy: "pairing",
      groupPolicy: "allowlist",
    });
  });

  test("removing them switches each plugin entry off and leaves a file OpenClaw accepts", async () => {
    // One at a time, as each removal changes the same file.
    for (const channel of ["telegram", "signal", "feishu", "whatsapp"])
      expect(await remove(channel)).toMatchObject({ success: true });
    expect(config().channels).toEqual({});
    // The entries stay, switched off, while `channels` is left as an empty object.
    expect(config().plugins.entries).toEqual({
      telegram: { enabled: false },
      signal: { enabled: false },
      feishu: { enabled: false },
      whatsapp: { enabled: false },
    });
    await expectValid();
    expect(await h.invoke("openclaw:channels-list")).toEqual([]);
  });
});
