import { isRecord } from "../../shared/is-record";
import type { ChannelFields } from "./channel-input";

// The members each OpenClaw release accepts in a channel entry and an account record. Every channel object is
// closed: one member a release does not know and its gateway refuses to start. Measured with `config validate` and
// real gateway starts on 2026.9.6 and 2026.5.7:
// - telegram, discord and slack take `streaming: {mode}` in both; the plain text "off" is refused by both.
// - feishu takes `streaming: {mode}` from 2026.8.1 on and a boolean before.
// - signal has no `streaming.mode` in any release (before 2026.8.1 no `streaming` at all); its number is `account`,
//   and its signal-cli path is `transport: {kind: "managed-native", cliPath}` from 2026.8.1 on, a flat `cliPath`
//   before. No release knows `signalNumber`.

/** What a record writer needs to know of the installed release. */
export interface ChannelShapes {
  /** 2026.8.1 and later: feishu `streaming` is an object, signal's path lives in `transport`. */
  newShapes: boolean;
}

const MODE_STREAMING = new Set(["telegram", "discord", "slack"]);
const STREAMING_MODES = new Set(["off", "partial", "block", "progress"]);

/** The "streaming off" value for the channel, or undefined when the release takes none (or the channel is not ours). */
export function streamingOff(channelId: string, shapes: ChannelShapes): unknown {
  if (MODE_STREAMING.has(channelId)) return { mode: "off" };
  if (channelId === "feishu") return shapes.newShapes ? { mode: "off" } : false;
  return undefined;
}

function isBlank(value: unknown): boolean {
  return value === undefined || value === null || value === "";
}

export type StreamingDecision = { kind: "keep" } | { kind: "set"; value: unknown } | { kind: "remove" };

/**
 * What to do with a `streaming` member found in a record: keep a value the release accepts (the user's or
 * OpenClaw's own choice), turn a refused one into the nearest accepted one, and fill an absent one with "off".
 */
export function decideStreaming(channelId: string, existing: unknown, shapes: ChannelShapes): StreamingDecision {
  const off = streamingOff(channelId, shapes);
  if (isBlank(existing)) return off === undefined ? { kind: "keep" } : { kind: "set", value: off };
  const modeOf = (value: unknown): string | undefined => {
    if (typeof value === "string" && STREAMING_MODES.has(value)) return value;
    if (typeof value === "boolean") return value ? "partial" : "off";
    if (isRecord(value) && typeof value.mode === "string") return value.mode;
    return undefined;
  };
  if (MODE_STREAMING.has(channelId) || (channelId === "feishu" && shapes.newShapes)) {
    if (isRecord(existing)) return { kind: "keep" };
    const mode = modeOf(existing);
    return { kind: "set", value: { mode: mode ?? "off" } };
  }
  if (channelId === "feishu") {
    if (typeof existing === "boolean") return { kind: "keep" };
    const mode = modeOf(existing);
    return { kind: "set", value: mode !== undefined && mode !== "off" };
  }
  if (channelId === "signal") {
    if (!shapes.newShapes) return { kind: "remove" };
    if (!isRecord(existing)) return { kind: "remove" };
    if (!("mode" in existing)) return { kind: "keep" };
    const { mode: _mode, ...rest } = existing;
    return Object.keys(rest).length > 0 ? { kind: "set", value: rest } : { kind: "remove" };
  }
  return { kind: "keep" };
}

/**
 * The form's fields as the members the release reads. Only signal differs from the form: its number becomes
 * `account` and its optional signal-cli path goes where the release looks for it (an empty path means "default").
 */
export function accountMembers(channelId: string, fields: ChannelFields, shapes: ChannelShapes): [string, unknown][] {
  const { allowFrom, ...rest } = fields;
  // The people an allowlist admits, sent as one text (a line or a comma between them): OpenClaw reads a list.
  const people: [string, unknown][] =
    allowFrom === undefined
      ? []
      : [
          [
            "allowFrom",
            allowFrom
              .split(/[\n,]/)
              .map((entry) => entry.trim())
              .filter(Boolean),
          ],
        ];
  if (channelId !== "signal") return [...Object.entries(rest), ...people];
  const members: [string, unknown][] = [];
  for (const [key, value] of Object.entries(rest)) {
    if (key === "signalNumber") members.push(["account", value]);
    else if (key === "cliPath") {
      if (value.trim() === "") continue;
      members.push(shapes.newShapes ? ["transport", { kind: "managed-native", cliPath: value }] : ["cliPath", value]);
    } else members.push([key, value]);
  }
  return [...members, ...people];
}
