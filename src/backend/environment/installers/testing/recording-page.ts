import { IPC_EVENTS } from "../../../../bridge/contract";
import type { InstallNotice } from "../../../../bridge/types";
import type { EventSink } from "../../../core/event-sink";

/** A page that records the install events it gets, and can be closed. */
export interface RecordingPage extends EventSink {
  output: string[];
  /** The notices that came with output chunks, in order. */
  notices: InstallNotice[];
  exits: number[];
  closed: boolean;
  /** Everything relayed so far, joined. */
  text(): string;
  /** The first exit code; fails the test if none arrives in time. */
  exit(timeoutMs?: number): Promise<number>;
}

export function recordingPage(): RecordingPage {
  const waiters: Array<(code: number) => void> = [];
  const page: RecordingPage = {
    output: [],
    notices: [],
    exits: [],
    closed: false,
    isDestroyed: () => page.closed,
    send(channel, ...payload) {
      if (channel === IPC_EVENTS.OPENCLAW_INSTALL_OUTPUT) {
        page.output.push(payload[0] as string);
        if (payload[1] !== undefined) page.notices.push(payload[1] as InstallNotice);
      }
      if (channel === IPC_EVENTS.OPENCLAW_INSTALL_EXIT) {
        page.exits.push(payload[0] as number);
        for (const wake of waiters.splice(0)) wake(payload[0] as number);
      }
    },
    text: () => page.output.join(""),
    exit(timeoutMs = 15000) {
      if (page.exits.length > 0) return Promise.resolve(page.exits[0]);
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no exit event; output so far:\n${page.text()}`)), timeoutMs);
        waiters.push((code) => {
          clearTimeout(timer);
          resolve(code);
        });
      });
    },
  };
  return page;
}

/** Waits a little longer, so a second exit event or late output would have arrived. */
export const settle = (ms = 150) => new Promise((resolve) => setTimeout(resolve, ms));
