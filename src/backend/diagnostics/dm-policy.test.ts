/*
 * Checks the search for channels whose direct messages are open to anyone, and the edits that
 * switch one of them to pairing. Both work on a plain configuration object, and the edits are
 * judged by the document they produce.
 */
import { applyJsonEdits } from "../core/json-file";
import { openDmChannels, pairingEdits } from "./dm-policy";

/**
 * Covers a policy on the channel itself, policies per account, and a channel that is not open. A
 * `null` `accountId` in the targets below means the channel's own settings.
 */
const config = {
  channels: {
    telegram: { enabled: true, botToken: "123:abc", dmPolicy: "open", allowFrom: ["*"], groupPolicy: "allowlist" },
    discord: {
      enabled: true,
      accounts: {
        work: { token: "t", dmPolicy: "open", allowFrom: ["*", "user:42"] },
        home: { token: "u", dmPolicy: "pairing" },
      },
    },
    slack: { enabled: true, dmPolicy: "allowlist", allowFrom: ["U1"] },
  },
};

test("openDmChannels lists every channel entry and account that answers anyone, in the file's order", () => {
  expect(openDmChannels(config)).toEqual([
    { channelId: "telegram", accountId: null },
    { channelId: "discord", accountId: "work" },
  ]);
  // A configuration of the wrong shape gives an empty list instead of throwing.
  expect(openDmChannels({ channels: "x" })).toEqual([]);
  expect(openDmChannels(null)).toEqual([]);
});

/**
 * Runs the edits through the same function that rewrites the real file, so their paths are tested
 * too.
 */
const apply = (target: { channelId: string; accountId: string | null }) =>
  JSON.parse(applyJsonEdits(JSON.stringify(config), pairingEdits(config, target)));

// `["*"]` would be left empty, so `allowFrom` disappears; `["*", "user:42"]` loses just the
// wildcard.
test.each([
  [
    "a channel's own settings: pairing, and the wildcard that would let everyone in goes",
    { channelId: "telegram", accountId: null },
    ["channels", "telegram"],
    { enabled: true, botToken: "123:abc", dmPolicy: "pairing", groupPolicy: "allowlist" },
  ],
  [
    "an account: the senders already approved stay",
    { channelId: "discord", accountId: "work" },
    ["channels", "discord", "accounts", "work"],
    { token: "t", dmPolicy: "pairing", allowFrom: ["user:42"] },
  ],
])("pairingEdits: %s", (_name, target, at, expected) => {
  let value = apply(target);
  for (const key of at) value = value[key];
  expect(value).toEqual(expected);
});

test.each([
  ["a channel that is not open", { channelId: "slack", accountId: null }],
  ["an account that is not open", { channelId: "discord", accountId: "home" }],
  ["a missing account", { channelId: "discord", accountId: "gone" }],
  ["a missing channel", { channelId: "signal", accountId: null }],
])("pairingEdits changes nothing for %s", (_name, target) => {
  // An empty list means there is nothing to write, so no entry is created for an unknown channel
  // or account.
  expect(pairingEdits(config, target)).toEqual([]);
});
