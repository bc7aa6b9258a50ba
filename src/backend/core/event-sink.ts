import type { EventChannel, EventKey, EventPayload } from "../../bridge/contract";
import { IPC_EVENTS } from "../../bridge/contract";

/**
 * Something the back-end can push events to: a window, or the one page that made a request. Events go only to a
 * sink that still exists; one sent to a destroyed sink is dropped, never an error.
 */
export interface EventSink {
  isDestroyed(): boolean;
  send(channel: string, ...payload: unknown[]): void;
}

export function sendEvent<K extends EventKey>(
  sink: EventSink | null | undefined,
  key: K,
  ...payload: EventPayload<K>
): boolean {
  if (!sink || sink.isDestroyed()) return false;
  sink.send(IPC_EVENTS[key] as EventChannel<K>, ...payload);
  return true;
}
