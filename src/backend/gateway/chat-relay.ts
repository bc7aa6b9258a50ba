import { isRecord } from "../../bridge/is-record";
import type { ChatRelayName } from "../../bridge/types";

/**
 * What of the gateway's `chat` and `agent` events reaches the window, or null for an event it does not need.
 *
 * `chat` carries a conversation's own stream (status, delta, final, aborted, error). Today's gateway repeats the
 * whole answer so far in every delta's `message` beside the new `deltaText`; that copy is dropped, so a long
 * answer crosses the bridge once instead of once per delta. The older gateway sends only the `message`, which
 * then stays.
 *
 * `agent` is much busier (every token twice, tool calls, usage) and only its `lifecycle` stream says what `chat`
 * may not: the provider's own error text, and on the older gateway the end of a failed run, which its `chat`
 * stream reports late or not at all.
 */
export function chatRelay(event: unknown, payload: unknown): [ChatRelayName, Record<string, unknown>] | null {
  if (!isRecord(payload) || typeof payload.runId !== "string") return null;
  if (event === "chat") {
    if (payload.state === "delta" && typeof payload.deltaText === "string" && "message" in payload) {
      const { message: _repeated, ...rest } = payload;
      return ["chat", rest];
    }
    return ["chat", payload];
  }
  if (event === "agent" && payload.stream === "lifecycle") return ["agent", payload];
  return null;
}
