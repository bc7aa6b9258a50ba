/*
 * Checks how a channel's health entry becomes a single state, and how the channels are ordered and
 * labelled for display. Both tables feed loosely shaped records in, as a gateway might send them,
 * and compare plain results.
 */
import type { HealthRecord } from "../../bridge/types";
import { channelState, orderChannels } from "./health";

/**
 * Shared entries: this one reads as "linked", the next one as "configured".
 */
const linked = { configured: true, linked: true };
const configured = { configured: true };

describe("channelState", () => {
  // The rows fix the order of precedence: linked, then error, then configured, then none. With
  // connected true, an old lastError does not count, while the same field with connected false
  // gives "error".
  it.each<[string, unknown, string]>([
    ["linked", { linked: true }, "linked"],
    ["linked wins over an error", { linked: true, error: "x" }, "linked"],
    ["probe ok without linked", { linked: false, probe: { ok: true } }, "linked"],
    ["connected", { connected: true, lastError: "old failure" }, "linked"],
    ["error", { configured: true, error: "bad token" }, "error"],
    ["lastError", { configured: true, connected: false, lastError: "fetch failed" }, "error"],
    ["configured only", { configured: true, probe: { ok: false } }, "configured"],
    ["nothing known", { configured: false }, "none"],
    ["absent entry", undefined, "none"],
  ])("%s", (_name, entry, expected) => {
    // The cast lets entries of unknown shape, undefined among them, past the parameter type.
    expect(channelState(entry as never)).toBe(expected);
  });
});

describe("orderChannels", () => {
  // The key order matters: telegram, slack, discord is what the rows expect wherever channelOrder
  // does not decide.
  const channels = { telegram: configured, slack: configured, discord: configured };

  it.each<[string, HealthRecord, string[]]>([
    [
      "channelOrder first, unlisted keys after in record order",
      { channels, channelOrder: ["discord", "telegram"] },
      ["discord", "telegram", "slack"],
    ],
    ["record order without channelOrder", { channels }, ["telegram", "slack", "discord"]],
    ["an empty channelOrder ranks every key alike", { channels, channelOrder: [] }, ["telegram", "slack", "discord"]],
    [
      "a channelOrder naming absent keys",
      { channels, channelOrder: ["whatsapp", "slack"] },
      ["slack", "telegram", "discord"],
    ],
  ])("%s", (_name, health, expected) => {
    // In the first row discord and telegram take places one and two, and slack, which is not
    // listed, follows them.
    expect(orderChannels(health).map((line) => line.key)).toEqual(expected);
  });

  // The empty entry of "custom" covers two fallbacks at once: its key as the label and "none" as
  // the state.
  it("labels from channelLabels, else the key", () => {
    const lines = orderChannels({
      channels: { telegram: linked, custom: {} },
      channelLabels: { telegram: "Telegram" },
    });
    expect(lines).toEqual([
      { key: "telegram", label: "Telegram", state: "linked" },
      { key: "custom", label: "custom", state: "none" },
    ]);
  });
});
