import { readChatDelta } from "../../shared/chat-message";
import { isRecord } from "../../shared/is-record";
import type { ChatRelayName } from "../../bridge/types";
import { maskSecrets } from "../core/log-text";

/**
 * What of the gateway's `chat` and `agent` events reaches the window, or null for an event it does not need.
 *
 * `chat` carries a conversation's own stream (status, delta, final, aborted, error). A delta whose text is its
 * `deltaText` (`readChatDelta`, 2026.9.6) repeats the whole answer so far in its `message`; that copy is dropped, so
 * a long answer crosses the bridge once instead of once per delta. A delta that has only the `message` (2026.5.7)
 * keeps it.
 *
 * `agent` is much busier (every token twice, tool calls, usage) and only its `lifecycle` stream says what `chat`
 * may not: the provider's own error text, and on the older gateway the end of a failed run, which its `chat`
 * stream reports late or not at all.
 *
 * Failures carry a provider's own words, and a provider may quote the key it refused: every text of an error
 * (a chat "error", an agent lifecycle event) is masked like the gateway's log lines before the page shows it.
 * Answers are left as written.
 */
export function chatRelay(event: unknown, payload: unknown): [ChatRelayName, Record<string, unknown>] | null {
  if (!isRecord(payload) || typeof payload.runId !== "string") return null;
  if (event === "chat") {
    if (payload.state === "delta" && "message" in payload && readChatDelta(payload)?.from === "deltaText") {
      const { message: _repeated, ...rest } = payload;
      return ["chat", rest];
    }
    return ["chat", payload.state === "error" ? maskTexts(payload) : payload];
  }
  if (event === "agent" && payload.stream === "lifecycle") return ["agent", maskTexts(payload)];
  return null;
}

function maskTexts<T>(value: T): T {
  if (typeof value === "string") return maskSecrets(value) as T;
  if (Array.isArray(value)) return value.map(maskTexts) as T;
  if (isRecord(value)) return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, maskTexts(v)])) as T;
  return value;
}
