/*
 * Tests the edits that add, replace and delete a messaging channel's accounts in the
 * configuration, and the listing of those accounts. The edit functions return path and value pairs
 * instead of a new document, so the tests apply them to JSON text and compare the parsed result.
 * That way a member an edit should not have touched shows up as a difference. Some members are
 * written differently depending on the release's shapes, so the tables run the same channels with
 * both settings of that flag.
 */
import { applyEdits, modify } from "jsonc-parser";
import type { JsonEdit } from "../core/json-file";
import { deleteAccountEdits, listChannelAccounts, saveAccountEdits } from "./channel-config";
import type { ChannelShapes } from "./channel-shapes";

/**
 * The flag decides how some members are written: for feishu, streaming is an object with a mode
 * under the new shapes and a plain boolean under the old; for signal, the command path sits inside
 * `transport` or directly on the account.
 */
const NEW: ChannelShapes = { newShapes: true };
const OLD: ChannelShapes = { newShapes: false };

/** The document after the edits, applied to its text as the configuration writer does. */
function applied(config: Record<string, unknown> | null, edits: JsonEdit[] | null): unknown {
  // A null configuration starts as an empty object, the same as having no file yet.
  let text = JSON.stringify(config ?? {}, null, 2);
  // Each edit works on the text the one before it left, so the edits' order counts. In
  // jsonc-parser an undefined value removes the member. Null edits leave the document as it was.
  for (const edit of edits ?? []) text = applyEdits(text, modify(text, edit.path, edit.value, {}));
  return JSON.parse(text);
}

/**
 * Saves one account and returns the whole document after it, so a result can be passed back in as
 * the configuration of the next save.
 */
const save = (
  config: Record<string, unknown> | null,
  channel: string,
  account: string,
  fields: Record<string, string>,
  shapes = NEW,
) => applied(config, saveAccountEdits(config, channel, account, fields, shapes)) as Record<string, any>;

describe("listChannelAccounts", () => {
  // A channel without an `accounts` object counts as one account called "default", but only while
  // it is enabled. Once `accounts` is there it alone decides: an empty one gives no rows even when
  // the channel is enabled.
  test.each([
    ["no file", null, []],
    ["no channels section", { gateway: {} }, []],
    ["channels is null", { channels: null }, []],
    ["flat enabled entry", { channels: { telegram: { enabled: true, botToken: "x" } } }, [["telegram", "default"]]],
    ["flat disabled entry", { channels: { telegram: { enabled: false } } }, []],
    ["empty accounts, enabled", { channels: { telegram: { enabled: true, accounts: {} } } }, []],
    [
      "values that are not objects are skipped",
      { channels: { a: null, b: "x", c: 3, d: true, slack: { accounts: { w: 1, ok: { name: "Team" } } } } },
      [["slack", "ok", "Team"]],
    ],
    [
      "accounts in file order, with names",
      { channels: { signal: { accounts: { z: {}, a: { name: "A" } } }, telegram: { enabled: true } } },
      [
        ["signal", "z"],
        ["signal", "a", "A"],
        ["telegram", "default"],
      ],
    ],
  ])("%s", (_name, config, expected) => {
    // The name is left out of the row when the account has none, so the expected rows also prove
    // that no name was made up.
    const rows = listChannelAccounts(config).map((row) => {
      expect(row.configured).toBe(true);
      return row.name === undefined ? [row.id, row.accountId] : [row.id, row.accountId, row.name];
    });
    expect(rows).toEqual(expected);
  });

  // The order of precedence, traced: "own" has its own dmPolicy, "older" has the nested
  // `dm.policy` form, "inherits" has neither and takes the channel's "allowlist", and slack, with
  // nothing at either level, falls back to "pairing". The flat discord entry shows that the nested
  // form is read at channel level too.
  test("each account's DM policy as OpenClaw resolves it: its own, else the channel's, else pairing", () => {
    const config = {
      channels: {
        telegram: {
          dmPolicy: "allowlist",
          accounts: { own: { dmPolicy: "open" }, older: { dm: { policy: "disabled" } }, inherits: {} },
        },
        slack: { accounts: { default: {} } },
        discord: { enabled: true, dm: { policy: "open" } },
      },
    };
    expect(listChannelAccounts(config).map((row) => [row.id, row.accountId, row.dmPolicy])).toEqual([
      ["telegram", "own", "open"],
      ["telegram", "older", "disabled"],
      ["telegram", "inherits", "allowlist"],
      ["slack", "default", "pairing"],
      ["discord", "default", "open"],
    ]);
  });
});

describe("saveAccountEdits", () => {
  // The first save fills in policies and streaming at both levels, while the token, the name and
  // allowFrom go on the account alone.
  test("into no file: the channel, its account and its plugin entry, in the release's shapes", () => {
    const result = save(null, "telegram", "default", { botToken: "123:abc", dmPolicy: "open", name: "Bot" });
    expect(result).toEqual({
      plugins: { entries: { telegram: { enabled: true } } },
      channels: {
        telegram: {
          enabled: true,
          dmPolicy: "open",
          groupPolicy: "allowlist",
          streaming: { mode: "off" },
          accounts: {
            default: {
              enabled: true,
              dmPolicy: "open",
              groupPolicy: "allowlist",
              streaming: { mode: "off" },
              botToken: "123:abc",
              // "open" admits anyone only with the wildcard: OpenClaw drops every message without it.
              allowFrom: ["*"],
              name: "Bot",
            },
          },
        },
      },
    });
  });

  // Commas and line breaks both separate, spaces around an entry are trimmed and empty pieces
  // dropped: " 123456789,987\n\n tg:42 " gives three people, not four. Prefixes such as "tg:" and
  // "uuid:" stay as typed.
  test.each([
    ["telegram", " 123456789,987\n\n tg:42 ", ["123456789", "987", "tg:42"]],
    ["signal", "+15557654321\nuuid:abc", ["+15557654321", "uuid:abc"]],
  ])("an allowlist's people, one per line or between commas, become %s's allowFrom list", (channel, text, list) => {
    // Signal is identified by a phone number where telegram takes a bot token, so the required
    // field differs by channel.
    const fields: Record<string, string> = channel === "signal" ? { signalNumber: "+15551234567" } : { botToken: "b" };
    const result = save(null, channel, "default", { ...fields, dmPolicy: "allowlist", allowFrom: text });
    const account = result.channels[channel].accounts.default;
    expect(account.dmPolicy).toBe("allowlist");
    expect(account.allowFrom).toEqual(list);
  });

  test("keeps every other section and member, and the channel's own policies", () => {
    const config = {
      auth: { profiles: { a: 1 } },
      models: { x: 1 },
      agents: { defaults: {} },
      gateway: { mode: "local", auth: { token: "t" } },
      plugins: { allow: ["x"], entries: { telegram: { enabled: false, config: { k: 1 } }, other: { enabled: true } } },
      channels: {
        discord: { enabled: true },
        telegram: { dmPolicy: "allowlist", textChunkLimit: 9, accounts: { old: { botToken: "o" } } },
      },
    };
    // The channel already has a policy and another account, so this save may add only the new
    // account and switch the plugin on.
    const result = save(config, "telegram", "work", { botToken: "n", dmPolicy: "disabled" });
    expect(result.auth).toEqual(config.auth);
    expect(result.models).toEqual(config.models);
    expect(result.agents).toEqual(config.agents);
    expect(result.gateway).toEqual(config.gateway);
    // Only `enabled` flips from false to true; the plugin's own `config`, the allow list and the
    // other plugin stay.
    expect(result.plugins).toEqual({
      allow: ["x"],
      entries: { telegram: { enabled: true, config: { k: 1 } }, other: { enabled: true } },
    });
    expect(result.channels.discord).toEqual({ enabled: true });
    const telegram = result.channels.telegram;
    // The account's "disabled" must not reach the channel level, where it would also change what
    // "old" inherits.
    expect(telegram.dmPolicy).toBe("allowlist");
    expect(telegram.textChunkLimit).toBe(9);
    expect(Object.keys(telegram.accounts)).toEqual(["old", "work"]);
    expect(telegram.accounts.work.dmPolicy).toBe("disabled");
  });

  test("replaces an account as a whole: fields and a name not given again are gone", () => {
    const first = save(null, "slack", "default", { botToken: "b", appToken: "a", name: "Old" });
    // The appToken is not given again and the name is empty, so both must disappear. Merging the
    // fields instead would leave the old appToken beside the new botToken.
    const second = save(first, "slack", "default", { botToken: "b2", name: "" });
    expect(second.channels.slack.accounts.default).toEqual({
      enabled: true,
      dmPolicy: "pairing",
      groupPolicy: "allowlist",
      streaming: { mode: "off" },
      botToken: "b2",
    });
  });

  test("values go in unchanged; a given enabled or groupPolicy keeps the default's place", () => {
    const result = save(null, "discord", "default", { token: "  t  ", groupPolicy: "open" });
    const account = result.channels.discord.accounts.default;
    // groupPolicy is given after the token, yet stays third: a given value replaces the default
    // where it stands instead of moving to the end. The token keeps its spaces, unlike the entries
    // of an allowlist.
    expect(Object.keys(account)).toEqual(["enabled", "dmPolicy", "groupPolicy", "streaming", "token"]);
    expect(account.token).toBe("  t  ");
    expect(account.groupPolicy).toBe("open");
  });

  // Telegram gives the same result in both shapes, while feishu and signal differ. Signal gets no
  // streaming by default at either level. The last row has a cliPath of spaces only, which counts
  // as not given.
  test.each([
    // channel, shapes, fields, channel-level streaming, account members
    ["telegram", NEW, { botToken: "t" }, { mode: "off" }, { botToken: "t", streaming: { mode: "off" } }],
    ["telegram", OLD, { botToken: "t" }, { mode: "off" }, { botToken: "t", streaming: { mode: "off" } }],
    ["discord", OLD, { token: "t" }, { mode: "off" }, { token: "t", streaming: { mode: "off" } }],
    ["slack", NEW, { botToken: "b", appToken: "a" }, { mode: "off" }, { botToken: "b", streaming: { mode: "off" } }],
    [
      "feishu",
      NEW,
      { appId: "cli_1", appSecret: "s", domain: "lark" },
      { mode: "off" },
      { streaming: { mode: "off" }, domain: "lark" },
    ],
    ["feishu", OLD, { appId: "cli_1", appSecret: "s" }, false, { streaming: false, appSecret: "s" }],
    [
      "signal",
      NEW,
      { signalNumber: "+15551234567", cliPath: "/opt/signal-cli" },
      undefined,
      { account: "+15551234567", transport: { kind: "managed-native", cliPath: "/opt/signal-cli" } },
    ],
    [
      "signal",
      OLD,
      { signalNumber: "+15551234567", cliPath: "/opt/signal-cli" },
      undefined,
      { account: "+15551234567", cliPath: "/opt/signal-cli" },
    ],
    ["signal", NEW, { signalNumber: "+1", cliPath: "  " }, undefined, { account: "+1" }],
  ])("%s (new shapes %o) is written in the members the release reads", (channel, shapes, fields, level, members) => {
    const result = save(null, channel, "default", fields, shapes);
    const entry = result.channels[channel];
    expect(entry.streaming).toEqual(level);
    const account = entry.accounts.default;
    // A partial match: members not named in the row, such as the default policies, may be there as
    // well.
    expect(account).toMatchObject(members);
    if (channel === "signal") {
      expect(account).not.toHaveProperty("streaming");
      // The form's field name must not reach the file; the number is stored as `account`.
      expect(account).not.toHaveProperty("signalNumber");
      // The member of the other shape has to be absent, not merely joined by the right one.
      expect(account).not.toHaveProperty(shapes.newShapes ? "cliPath" : "transport");
      // The row with the blank path names neither member, so neither may be written, not even as
      // an empty value.
      if (!("transport" in members) && !("cliPath" in members)) {
        expect(account).not.toHaveProperty("transport");
        expect(account).not.toHaveProperty("cliPath");
      }
    }
  });

  // An existing value is converted to the shape in use and keeps its meaning where it can. Under
  // the new shapes a bare "off" becomes an object with that mode, and true becomes "partial". Old
  // feishu goes the other way: mode "off" becomes false and "partial" becomes true. Signal loses
  // `mode` but keeps members such as `block`, and when nothing remains the whole member goes.
  test.each([
    // channel, shapes, existing streaming, what the channel entry then holds
    ["telegram", NEW, { mode: "partial", chunkMode: "newline" }, { mode: "partial", chunkMode: "newline" }],
    ["telegram", NEW, "off", { mode: "off" }],
    ["telegram", OLD, "block", { mode: "block" }],
    ["slack", NEW, true, { mode: "partial" }],
    ["feishu", NEW, false, { mode: "off" }],
    ["feishu", NEW, { mode: "partial" }, { mode: "partial" }],
    ["feishu", OLD, true, true],
    ["feishu", OLD, { mode: "off" }, false],
    ["feishu", OLD, "partial", true],
    ["signal", OLD, { chunkMode: "length" }, undefined],
    ["signal", NEW, { chunkMode: "length" }, { chunkMode: "length" }],
    ["signal", NEW, { mode: "off", block: { enabled: true } }, { block: { enabled: true } }],
    ["signal", NEW, { mode: "off" }, undefined],
  ])("%s (new shapes %o): an existing streaming %j becomes %j", (channel, shapes, existing, expected) => {
    // The saved account "a" is new and gets no fields, so what is compared is only what the save
    // does to the channel's own streaming.
    const config = { channels: { [channel]: { enabled: true, streaming: existing, accounts: {} } } };
    const result = save(config, channel, "a", {}, shapes);
    expect(result.channels[channel].streaming).toEqual(expected);
  });

  test("an account's own accepted streaming stays across a save; a refused one is replaced", () => {
    const config = {
      channels: {
        telegram: {
          accounts: { keep: { streaming: { mode: "block" } }, fix: { streaming: "off" } },
        },
      },
    };
    // "keep" has streaming in the accepted object form, so its "block" survives a save that
    // otherwise replaces the account.
    let result = save(config, "telegram", "keep", { botToken: "t" });
    expect(result.channels.telegram.accounts.keep.streaming).toEqual({ mode: "block" });
    // Continues from the first result. The bare string "off" on "fix" is the refused form and is
    // replaced by an object.
    result = save(result, "telegram", "fix", { botToken: "t" });
    expect(result.channels.telegram.accounts.fix.streaming).toEqual({ mode: "off" });
  });

  // The channel's policy is what accounts without their own fall back to, so a later save for one
  // account must not move it.
  test("a second account with another policy leaves the channel's policy of the first save", () => {
    const first = save(null, "telegram", "default", { botToken: "a", dmPolicy: "pairing" });
    const second = save(first, "telegram", "work", { botToken: "b", dmPolicy: "open" });
    expect(second.channels.telegram.dmPolicy).toBe("pairing");
    expect(second.channels.telegram.accounts.work.dmPolicy).toBe("open");
  });

  // Values of the wrong type hold nothing that could be kept: the string under `channels` and the
  // null under `entries` both give way to new objects.
  test("a channels or plugins member that is not an object is replaced by one", () => {
    const result = save({ channels: "broken", plugins: { entries: null } }, "telegram", "default", { botToken: "t" });
    expect(Object.keys(result.channels)).toEqual(["telegram"]);
    expect(result.plugins.entries).toEqual({ telegram: { enabled: true } });
  });
});

describe("deleteAccountEdits", () => {
  // Shared by the tests below; edits are applied to a text copy, so this object stays as it is.
  // The empty slack entry shows that other channels are left alone.
  const two = {
    plugins: { entries: { telegram: { enabled: true, config: { x: 1 } } } },
    channels: { telegram: { enabled: true, accounts: { a: { botToken: "1" }, b: { botToken: "2" } } }, slack: {} },
  };

  test("one of two accounts: only that account goes", () => {
    const result = applied(two, deleteAccountEdits(two, "telegram", "a")) as Record<string, any>;
    expect(result.channels.telegram.accounts).toEqual({ b: { botToken: "2" } });
    // One account is left, so the plugin has to stay switched on.
    expect(result.plugins).toEqual(two.plugins);
  });

  test("the last account: the channel goes and its plugin entry stays, switched off", () => {
    const once = applied(two, deleteAccountEdits(two, "telegram", "a")) as Record<string, any>;
    // The edits are computed from `once`, not `two`: whether "b" is the last account depends on
    // the document as it stands after the first deletion.
    const result = applied(once, deleteAccountEdits(once, "telegram", "b")) as Record<string, any>;
    expect(result.channels).toEqual({ slack: {} });
    // Only `enabled` changes, so the plugin's configuration is still there if the channel is set
    // up again.
    expect(result.plugins.entries.telegram).toEqual({ enabled: false, config: { x: 1 } });
  });

  // An empty id means the same as none: both accounts go at once, along with the channel entry.
  test.each([
    ["no account id", undefined],
    ["an empty account id", ""],
  ])("%s removes the whole channel", (_name, account) => {
    const result = applied(two, deleteAccountEdits(two, "telegram", account)) as Record<string, any>;
    expect(result.channels).toEqual({ slack: {} });
    expect(result.plugins.entries.telegram.enabled).toBe(false);
  });

  // The listing calls a flat channel "default" although no such account is stored, so deleting
  // that id has to remove the channel itself. The missing plugins section is created to hold the
  // switched-off entry.
  test('a flat channel listed as "default" is removed as a whole', () => {
    const config = { channels: { telegram: { enabled: true, botToken: "x" } } };
    const result = applied(config, deleteAccountEdits(config, "telegram", "default")) as Record<string, any>;
    expect(result).toEqual({ channels: {}, plugins: { entries: { telegram: { enabled: false } } } });
  });

  // The result is the same as after removing a real channel, so deleting needs no check that a
  // file exists.
  test("with no file: an empty channels section and the plugin entry switched off", () => {
    expect(applied(null, deleteAccountEdits(null, "feishu", "default"))).toEqual({
      channels: {},
      plugins: { entries: { feishu: { enabled: false } } },
    });
  });

  test("an account that does not exist beside others changes nothing", () => {
    // Null means there is nothing to write. An unknown id must not be taken for the last account,
    // which would remove the whole channel.
    expect(deleteAccountEdits(two, "telegram", "nope")).toBeNull();
  });
});
