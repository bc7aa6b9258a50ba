/*
 * Pins down the pure functions that decide how an account's row looks and when it opens. Most
 * cases are tables whose first column is the test's name and whose last is the expected answer.
 * Accounts come from a shared helper that takes a "channel:account" key and the few members a case
 * needs; whatever it leaves out stands for something not reported.
 */
import { channelAccount as account } from "../testing/openclaw-state";
import { channelsDone, cleanPairingCode, rowIssues, rowState, rowToOpen, statusAccount } from "./channel-status";

const alice = { requestId: "r1", accountId: "default", sender: "alice" };

describe("a row's bot", () => {
  const STATUS = {
    channelAccounts: {
      slack: [
        { accountId: "team", connected: true },
        { accountId: "other", connected: false },
      ],
    },
  };
  // The Slack rows carry no `linked`, so the matching entry in STATUS decides: "team" is
  // connected, "other" is not. STATUS has no Discord list, so that row falls through to
  // "configured". A `linked` of false is an answer in itself and does not fall back to STATUS.
  test.each([
    ["connected by the picture's word", account("telegram:default", { linked: true }), "connected"],
    ["reported not connected", account("telegram:work", { linked: false }), "not-connected"],
    [
      "connected although nobody is paired or waiting",
      account("telegram:x", { linked: true, pending: [] }),
      "connected",
    ],
    ["nothing reported", account("discord:default"), "configured"],
    ["channels.status speaks when the picture has no word", account("slack:team"), "connected"],
    ["and says not connected too", account("slack:other"), "not-connected"],
  ])("%s", (_name, row, state) => {
    expect(rowState(row, statusAccount(STATUS, row.channelId, row.accountId))).toBe(state);
  });
});

test("status issues of the account and of its channel, with their fixes", () => {
  const status = {
    statusIssues: [
      { channel: "telegram", accountId: "work", kind: "runtime", message: "Not running.", fix: "restart the channel" },
      { channel: "telegram", message: "Token missing." },
      { channel: "telegram", accountId: "default", message: "Other account." },
      { channel: "slack", accountId: "work", message: "Other channel." },
    ],
  };
  // Four issues go in and two come out, in their given order: the second names no account, so it
  // counts for each account of the channel; the third is dropped for its account and the fourth
  // for its channel.
  expect(rowIssues(status, "telegram", "work")).toEqual([
    { message: "Not running.", fix: "restart the channel" },
    { message: "Token missing." },
  ]);
  expect(rowIssues(null, "telegram", "work")).toEqual([]);
});

// The empty list needs its own case because `every` answers true for it. In the last case `linked`
// is not set, and the paired mark under the same key "a:1" stands in for it.
test.each([
  ["no accounts", [], {}, false],
  ["every bot connected and nobody waiting", [account("a:1", { linked: true, pending: [] })], {}, true],
  ["a bot connected with someone waiting", [account("a:1", { linked: true, pending: [alice] })], {}, false],
  ["a bot not connected", [account("a:1", { linked: true }), account("a:2", { linked: false })], {}, false],
  ["a bot paired in this run before the gateway says so", [account("a:1")], { "a:1": true as const }, true],
])("the channels need nothing more: %s → %s", (_name, accounts, paired, done) => {
  expect(channelsDone(accounts, paired)).toBe(done);
});

// The columns are the accounts, the keys that opened by themselves before, whether the first look
// is over, and the key expected to open. In the first case "a:1" is listed first and is not
// connected, yet "a:2" wins because waiting people are searched for before links.
test.each([
  [
    "someone waiting comes first",
    [account("a:1", { linked: false }), account("a:2", { pending: [alice] })],
    {},
    false,
    "a:2",
  ],
  [
    "a row that opened by itself before does not again",
    [account("a:2", { pending: [alice] })],
    { "a:2": true as const },
    true,
    undefined,
  ],
  [
    "the first look opens a bot not connected",
    [account("a:1", { linked: true }), account("a:2", { linked: false })],
    {},
    false,
    "a:2",
  ],
  ["after the first look only people waiting open a row", [account("a:2", { linked: false })], {}, true, undefined],
])("the row that opens by itself: %s", (_name, accounts, opened, firstLookDone, key) => {
  expect(rowToOpen(accounts, opened, firstLookDone)).toBe(key);
});

// Hyphen and space go, letter case stays, twelve characters are cut to eight, and "Ä" is dropped
// because only ASCII letters count.
test.each([
  ["AB-CD 12", "ABCD12"],
  ["abcd12345678", "abcd1234"],
  ["ÄB1", "B1"],
])("the code input keeps %j as %j", (typed, kept) => {
  expect(cleanPairingCode(typed)).toBe(kept);
});
