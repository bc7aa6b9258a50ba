/*
 * Runs the channel service with the real adapter and CLI wrapper against a config file in a
 * temporary directory, a shell-script `openclaw` and an in-memory gateway. A save or removal goes
 * through the input checks, the release lookup and the validated edit, and the tests then look at
 * the answer, the file on disk, the log lines and the gateway calls. `setup` builds a new
 * directory and gateway per call, so tests share no state; a test changes `gw` after `setup` and
 * before calling the service.
 */
import fs from "node:fs";
import path from "node:path";
import { makeTempDir, removeTempDirs, writeFakeCommand } from "@test-support/fake-commands";
import { createOpenClawAdapter } from "../environment/openclaw-adapter";
import { OpenClawCli } from "../environment/openclaw-cli";
import { createChannelService, PLUGIN_START_WAIT_MS } from "./channel-service";

afterAll(removeTempDirs);

// A fake `openclaw` of a given release whose `config validate --json` refuses a file holding "streaming": "off"
// and, like a parser message, quotes the start of the file in its issue.
const validator = (version: string) => `
case "$1 $2" in
  "--version ") echo "OpenClaw ${version} (abc1234)"; exit 0;;
  "config validate")
    if grep -q '"streaming": "off"' "$CONFIG"; then
      printf '{"valid":false,"issues":[{"path":"channels.telegram.streaming","message":"must be object near %s"}]}\\n' "$(tr -d '\\n"' < "$CONFIG" | head -c 400)"
      exit 1
    fi
    echo '{"valid":true,"warnings":[]}'; exit 0;;
esac
exit 2`;

interface FakeGateway {
  connected: boolean;
  /**
   * A function rather than a value, so a test can give a different answer on each poll.
   */
  health: () => unknown;
  /**
   * Method names in call order; an empty list proves that a change was answered without polling.
   */
  calls: string[];
  slowStarts: number[];
}

/**
 * Without `initial` neither the file nor its folder is made, which lets the refusal tests prove by
 * the file's absence that nothing was written.
 */
function setup(version = "2026.9.6", initial?: string) {
  const dir = makeTempDir("tidewell-channels-");
  const config = path.join(dir, ".openclaw", "openclaw.json");
  if (initial !== undefined) {
    fs.mkdirSync(path.dirname(config), { recursive: true });
    fs.writeFileSync(config, initial);
  }
  // The path is put into the script as a shell variable, so the fake validator judges whatever is
  // on disk there when it runs. A single quote in the path would break the script.
  const command = writeFakeCommand(path.join(dir, "bin"), "openclaw", `CONFIG='${config}'\n${validator(version)}`);
  const openclaw = createOpenClawAdapter({ cli: new OpenClawCli({ command }), configPath: () => config });
  // The default health names no channel, so once `connected` is true a waiting save runs to its
  // full limit unless the test replaces `health`.
  const gw: FakeGateway = { connected: false, health: () => ({ channels: {} }), calls: [], slowStarts: [] };
  const lines: string[] = [];
  const service = createChannelService({
    openclaw,
    gateway: {
      // Read through `gw` at call time, so setting `gw.connected` after the service exists still
      // takes effect.
      isConnected: () => gw.connected,
      call: async <T>(method: string) => {
        gw.calls.push(method);
        return gw.health() as T;
      },
      allowSlowStart: (ms) => gw.slowStarts.push(ms),
    },
    log: { info: (line) => lines.push(line), error: (line) => lines.push(line) },
    // Must be the adapter's path too: `list` reads this file directly, while `save` and `remove`
    // edit through the adapter.
    configPath: () => config,
    liveWaitMs: 1500,
  });
  const read = () => JSON.parse(fs.readFileSync(config, "utf8"));
  return { config, service, gw, read, lines };
}

describe("save", () => {
  test("writes the account in the installed release's shapes and answers how it applies", async () => {
    const { service, read, lines } = setup("2026.5.7");
    const result = await service.save("feishu", "default", {
      appId: "cli_1",
      appSecret: "s3cret-value",
      domain: "lark",
    });
    expect(result).toEqual({ success: true, apply: { live: false, plugin: "unavailable", version: "2026.5.7" } });
    // The streaming choice is made twice in a save, once for the channel entry and once for the
    // account record, so both places are checked.
    expect(read().channels.feishu).toMatchObject({ streaming: false, accounts: { default: { streaming: false } } });
    expect(lines.join("\n")).not.toContain("s3cret-value");
  });

  test("a refused change puts the file back and answers OpenClaw's issues without the secrets typed", async () => {
    // A member the save does not touch holds a value the fake release refuses.
    const written = '{\n  "channels": {"telegram": {"accounts": {}, "x": {"streaming": "off"}}}\n}\n';
    const { config, service } = setup("2026.9.6", written);
    const result = await service.save("telegram", "default", { botToken: "abcdef:SECRET-TOKEN" });
    expect(result.success).toBe(false);
    expect(result.issues).toEqual([
      { path: "channels.telegram.streaming", message: expect.stringMatching(/^must be object/) },
    ]);
    expect(JSON.stringify(result)).not.toContain("SECRET-TOKEN");
    // The mask's presence shows that the message really quoted a secret; without this the check
    // above could pass on a message that quoted nothing.
    expect(result.issues?.[0].message).toContain("•••");
    // Compared as text, not parsed, so a lost indent or final newline would fail as well.
    expect(fs.readFileSync(config, "utf8")).toBe(written);
  });

  test("a file that is not JSON is reported and left as it is", async () => {
    const { config, service } = setup("2026.9.6", '{"channels": {');
    const result = await service.save("telegram", "default", { botToken: "t0ken-value" });
    expect(result.success).toBe(false);
    expect(result.error).toMatch(/not valid JSON/);
    expect(fs.readFileSync(config, "utf8")).toBe('{"channels": {');
  });

  // The checks run in the order channel, account, fields, and the first failure answers.
  // `__proto__x` is an ordinary own key, refused because a field key must start with a letter.
  test.each([
    ["bad channel id", "tele/gram", "default", {}, /channel id/, undefined],
    [
      "bad account id",
      "telegram",
      "-work",
      {},
      /account id/,
      { code: "channel.account-id.invalid", values: { id: "-work" } },
    ],
    ["field that is not a text", "telegram", "default", { botToken: 5 }, /must be a text/, undefined],
    ["strange field key", "telegram", "default", { __proto__x: "v" }, /not a setting/, undefined],
  ])("%s is refused and nothing is written", async (_name, channel, account, fields, error, message) => {
    const { config, service } = setup();
    const result = await service.save(channel, account, fields);
    expect(result.success).toBe(false);
    expect(result.error).toMatch(error);
    // The account name is typed in the dialog: its refusal reaches the page as a code the page words.
    expect(result.message).toEqual(message);
    expect(fs.existsSync(config)).toBe(false);
  });

  test("with no OpenClaw installed, a save says so by a code and writes nothing", async () => {
    // Wired by hand because `setup` always creates a command, while here the command's path must
    // not exist.
    const dir = makeTempDir("tidewell-channels-");
    const config = path.join(dir, "openclaw.json");
    const cli = new OpenClawCli({ command: path.join(dir, "no-openclaw") });
    const service = createChannelService({
      openclaw: createOpenClawAdapter({ cli, configPath: () => config }),
      gateway: { isConnected: () => false, call: async () => undefined as never, allowSlowStart: () => {} },
      log: { info: () => {}, error: () => {} },
      configPath: () => config,
    });
    const result = await service.save("telegram", "default", { botToken: "t" });
    expect(result).toMatchObject({ success: false, message: { code: "channel.not-installed" } });
    expect(fs.existsSync(config)).toBe(false);
  });

  // 65 is one past the limit of 64. Length is tested before the pattern, so this id, though made
  // of allowed letters, gets the length message.
  test.each([
    ["a bad channel id", "-telegram", "default", /channel id/],
    ["a bad account id", "telegram", "work/../x", /account id/],
    ["an account id past its length", "telegram", "a".repeat(65), /longer than 64/],
  ])("a removal with %s is refused and nothing is written", async (_name, channel, account, message) => {
    const { config, service } = setup();
    const result = await service.remove(channel, account);
    expect(result).toMatchObject({ success: false, error: expect.stringMatching(message) });
    expect(fs.existsSync(config)).toBe(false);
  });

  test("on a hot-reloading release with the gateway connected, waits until health shows the account", async () => {
    const { service, gw } = setup("2026.9.6");
    gw.connected = true;
    let polls = 0;
    // The channel runs with another account first: only the saved account ends the wait.
    const other = { channels: { telegram: { accounts: { default: {} } } } };
    const saved = { channels: { telegram: { accounts: { default: {}, work: {} } } } };
    // Poll 1 shows no channel, polls 2 and 3 show only `default`, poll 4 adds `work`. With 100 ms
    // between polls that takes about 300 ms, well inside the 1500 ms limit.
    gw.health = () => (++polls === 1 ? { channels: {} } : polls < 4 ? other : saved);
    const result = await service.save("telegram", "work", { botToken: "t" });
    expect(result.apply).toEqual({ live: true, plugin: "bundled", version: "2026.9.6" });
    expect(polls).toBe(4);
  });

  // A save polls only if the plugin is bundled, the release hot-reloads and the gateway is
  // connected; each row breaks exactly one of these.
  test.each([
    ["the gateway not connected", "2026.9.6", "telegram", false, "bundled"],
    ["a release that does not hot-reload channels", "2026.5.7", "telegram", true, "bundled"],
    ["a plugin the gateway must fetch first", "2026.9.6", "discord", true, "download"],
  ])("with %s the answer asks for a restart, without polling", async (_name, version, channel, connected, plugin) => {
    const { service, gw } = setup(version);
    gw.connected = connected;
    const result = await service.save(channel, "default", { botToken: "t" });
    expect(result.apply).toMatchObject({ live: false, plugin });
    expect(gw.calls).toEqual([]);
    // Only a plugin still to be downloaded extends the time allowed for the gateway's next start.
    expect(gw.slowStarts).toEqual(plugin === "download" ? [PLUGIN_START_WAIT_MS] : []);
  });

  test("health that never shows the channel ends the wait with a restart step", async () => {
    const { service, gw } = setup("2026.9.6");
    gw.connected = true;
    const started = Date.now();
    const result = await service.save("telegram", "default", { botToken: "t" });
    expect(result.apply?.live).toBe(false);
    // The limit is 1500 ms and is checked after a poll, so the wait cannot end sooner; 1400 leaves
    // room for timer rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(1400);
  });
});

describe("remove and list", () => {
  const TWO = JSON.stringify({
    channels: { telegram: { enabled: true, accounts: { a: { name: "A" }, b: {} } }, signal: { enabled: true } },
  });

  test("lists the accounts; removes one, then the channel with its plugin switched off", async () => {
    const { service, read } = setup("2026.9.6", TWO);
    expect(service.list()).toEqual([
      { id: "telegram", accountId: "a", name: "A", configured: true, dmPolicy: "pairing" },
      { id: "telegram", accountId: "b", configured: true, dmPolicy: "pairing" },
      { id: "signal", accountId: "default", configured: true, dmPolicy: "pairing" },
    ]);
    expect((await service.remove("telegram", "a")).success).toBe(true);
    expect(Object.keys(read().channels.telegram.accounts)).toEqual(["b"]);
    // `b` is the last account, so the whole channel key goes. The file has no `plugins` section,
    // so the edit creates one holding the switched-off entry.
    expect((await service.remove("telegram", "b")).success).toBe(true);
    expect(read().channels).toEqual({ signal: { enabled: true } });
    expect(read().plugins.entries.telegram).toEqual({ enabled: false });
  });

  test("a removal asks for a restart without polling the gateway", async () => {
    // A flat entry without `accounts`: removing "default" leaves no account, so the channel itself
    // is removed.
    const { service, gw } = setup("2026.9.6", JSON.stringify({ channels: { telegram: { enabled: true } } }));
    gw.connected = true;
    expect((await service.remove("telegram", "default")).apply).toEqual({
      live: false,
      plugin: "bundled",
      version: "2026.9.6",
    });
    // Release, plugin and connection would all let a save poll here, so the empty list shows that
    // removal skips the wait by itself.
    expect(gw.calls).toEqual([]);
  });

  test("a refused removal answers OpenClaw's issues with the file's secrets masked", async () => {
    // The indent argument matters: it puts a space after each colon, and the fake validator
    // searches for `"streaming": "off"` with that space. Compact JSON would be accepted.
    const written = JSON.stringify(
      { channels: { telegram: { botToken: "123456:FILE-TOKEN-abc", accounts: { a: {}, b: {} }, streaming: "off" } } },
      null,
      1,
    );
    const { config, service } = setup("2026.9.6", written);
    // `b` remains, so only `a` is cut and the refused `streaming` value stays in the file. A
    // removal has no typed values to mask, so the token must be recognised from the message text
    // alone.
    const result = await service.remove("telegram", "a");
    expect(result.success).toBe(false);
    expect(result.issues?.[0].message).toMatch(/^must be object/);
    expect(JSON.stringify(result)).not.toContain("FILE-TOKEN");
    expect(fs.readFileSync(config, "utf8")).toBe(written);
  });

  test("a broken or missing file lists nothing", () => {
    // An unreadable file gives an empty list instead of an error, whether the reader reports the
    // failure or throws.
    expect(setup("2026.9.6", "{oops").service.list()).toEqual([]);
    expect(setup("2026.9.6").service.list()).toEqual([]);
  });
});
