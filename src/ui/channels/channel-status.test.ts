import type { ChannelListEntry } from "../../bridge/types";
import {
  cleanPairingCode,
  everyRowLinked,
  firstRowToPair,
  rowError,
  rowHealth,
  rowIssues,
  rowState,
  type HealthMap,
} from "./channel-status";

const TODAY: HealthMap = {
  telegram: {
    configured: true,
    connected: false,
    lastError: null,
    accounts: {
      default: { configured: true, connected: true },
      work: { configured: true, connected: false, lastError: "401: Unauthorized" },
    },
  },
  signal: { configured: true, probe: { ok: true } },
  "slack:team": { configured: true, linked: true },
};

const row = (id: string, accountId: string): ChannelListEntry => ({ id, accountId, configured: true });

describe("row health", () => {
  test.each([
    ["an account inside today's channel entry", "telegram", "default", "linked"],
    ["another account of the same channel", "telegram", "work", "not-paired"],
    ["a channel-level entry serves every account", "signal", "other", "not-paired"],
    ["a probe that is ok does not count as linked here", "signal", "default", "not-paired"],
    ["an entry under the account key", "slack", "team", "linked"],
    ["no gateway entry", "discord", "default", "configured"],
  ])("%s", (_name, channel, account, state) => {
    expect(rowState(rowHealth(TODAY, channel, account), false)).toBe(state);
  });

  test("a paired mark counts as linked before the gateway says so", () => {
    expect(rowState(rowHealth(TODAY, "telegram", "work"), true)).toBe("linked");
  });

  test("the last error is the gateway's text", () => {
    expect(rowError(rowHealth(TODAY, "telegram", "work"))).toBe("401: Unauthorized");
    expect(rowError(rowHealth(TODAY, "telegram", "default"))).toBeUndefined();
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
  expect(rowIssues(status, "telegram", "work")).toEqual([
    { message: "Not running.", fix: "restart the channel" },
    { message: "Token missing." },
  ]);
  expect(rowIssues(null, "telegram", "work")).toEqual([]);
});

test("every row linked, and the first row to pair", () => {
  expect(everyRowLinked([], TODAY, {})).toBe(false);
  expect(everyRowLinked([row("telegram", "default")], TODAY, {})).toBe(true);
  const rows = [row("telegram", "default"), row("telegram", "work"), row("signal", "default")];
  expect(everyRowLinked(rows, TODAY, {})).toBe(false);
  expect(firstRowToPair(rows, TODAY, {})).toBe("telegram:work");
  expect(firstRowToPair(rows, TODAY, { "telegram:work": true })).toBe("signal:default");
  expect(firstRowToPair([row("discord", "default")], TODAY, {})).toBeUndefined();
});

test.each([
  ["AB-CD 12", "ABCD12"],
  ["abcd12345678", "abcd1234"],
  ["ÄB1", "B1"],
])("the code input keeps %j as %j", (typed, kept) => {
  expect(cleanPairingCode(typed)).toBe(kept);
});
