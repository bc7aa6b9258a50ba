// The frames of the browser host's WebSocket bridge. Shared by the page and the host, so both read and write
// exactly the same shapes; nothing here may touch Node or the DOM.
import { isRecord } from "../shared/is-record";

export const BRIDGE_PATH = "/bridge";
/** A frame above this closes the socket (1009); nothing the contract carries comes near it. */
export const MAX_FRAME_BYTES = 1024 * 1024;
export const LOST_CONNECTION_MESSAGE = "Lost the connection to Tidewell";

export type RequestId = number | string;

/** page → host: one request. */
export interface RequestFrame {
  id: RequestId;
  channel: string;
  args: unknown[];
}

/** page → host: a hint the host cannot observe itself. Never answered. */
export type NotifyFrame =
  | { notify: "resize" }
  | { notify: "visibility"; value: "visible" | "hidden" }
  | { notify: "theme"; value: "dark" | "light" };

/** host → page: the one answer of a request. `id` is null when the frame it answers had no usable id. */
export type ResponseFrame = { id: RequestId | null; result?: unknown } | { id: RequestId | null; error: string };

/** host → page: an event push. */
export interface EventFrame {
  event: string;
  payload: unknown[];
}

export type ParsedPageFrame =
  | { kind: "request"; frame: RequestFrame }
  | { kind: "notify"; frame: NotifyFrame }
  | { kind: "invalid"; id: RequestId | null; error: string };

export type ParsedHostFrame =
  | { kind: "response"; id: RequestId; ok: true; result: unknown }
  | { kind: "response"; id: RequestId; ok: false; error: string }
  | { kind: "event"; channel: string; payload: unknown[] }
  | { kind: "invalid" };

const isId = (value: unknown): value is RequestId =>
  (typeof value === "number" && Number.isSafeInteger(value)) ||
  (typeof value === "string" && value.length > 0 && value.length <= 64);

function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

function parseNotify(frame: Record<string, unknown>): NotifyFrame | null {
  const { notify, value } = frame;
  if (notify === "resize") return { notify };
  if (notify === "visibility" && (value === "visible" || value === "hidden")) return { notify, value };
  if (notify === "theme" && (value === "dark" || value === "light")) return { notify, value };
  return null;
}

/** Reads one frame from a page. Anything malformed becomes an `invalid` result carrying the id when there was one. */
export function parsePageFrame(text: string): ParsedPageFrame {
  const parsed = parseJson(text);
  if (!parsed.ok) return { kind: "invalid", id: null, error: "The bridge message is not valid JSON" };
  const frame = parsed.value;
  if (!isRecord(frame)) return { kind: "invalid", id: null, error: "A bridge message must be a JSON object" };
  if ("notify" in frame) {
    const notify = parseNotify(frame);
    return notify ? { kind: "notify", frame: notify } : { kind: "invalid", id: null, error: "Unknown bridge notice" };
  }
  if (!isId(frame.id))
    return { kind: "invalid", id: null, error: "A bridge request needs an id (a number or a short text)" };
  const { id, channel, args } = frame;
  if (typeof channel !== "string" || channel === "")
    return { kind: "invalid", id, error: "A bridge request needs a channel" };
  if (args !== undefined && !Array.isArray(args))
    return { kind: "invalid", id, error: "The arguments of a bridge request must be a list" };
  return { kind: "request", frame: { id, channel, args: args ?? [] } };
}

/** Reads one frame from the host. The page drops what it cannot read: the host only ever sends these shapes. */
export function parseHostFrame(text: string): ParsedHostFrame {
  const parsed = parseJson(text);
  if (!parsed.ok || !isRecord(parsed.value)) return { kind: "invalid" };
  const frame = parsed.value;
  if (typeof frame.event === "string") {
    return { kind: "event", channel: frame.event, payload: Array.isArray(frame.payload) ? frame.payload : [] };
  }
  if (!isId(frame.id)) return { kind: "invalid" };
  if (typeof frame.error === "string") return { kind: "response", id: frame.id, ok: false, error: frame.error };
  return { kind: "response", id: frame.id, ok: true, result: frame.result };
}

/**
 * JSON turns `undefined` in a list into null, so an optional trailing argument left out on the page would reach
 * the handler as null. Dropping trailing `undefined`s keeps "absent" absent.
 */
export function trimTrailingUndefined(args: readonly unknown[]): unknown[] {
  let end = args.length;
  while (end > 0 && args[end - 1] === undefined) end--;
  return args.slice(0, end);
}

export function encodeRequest(id: RequestId, channel: string, args: readonly unknown[]): string {
  return JSON.stringify({ id, channel, args: trimTrailingUndefined(args) } satisfies RequestFrame);
}

/** An answer frame; a result that is not plain data becomes an error answer rather than a lost one. */
export function encodeResponse(id: RequestId | null, outcome: { result: unknown } | { error: string }): string {
  if ("error" in outcome) return JSON.stringify({ id, error: outcome.error } satisfies ResponseFrame);
  try {
    return JSON.stringify({ id, result: outcome.result } satisfies ResponseFrame);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    return JSON.stringify({
      id,
      error: `The answer could not be sent as plain data: ${reason}`,
    } satisfies ResponseFrame);
  }
}

export function encodeEvent(channel: string, payload: readonly unknown[]): string {
  return JSON.stringify({ event: channel, payload: [...payload] } satisfies EventFrame);
}
