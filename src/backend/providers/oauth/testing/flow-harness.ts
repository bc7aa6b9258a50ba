import { OAuthCancelledError, type LoginCallbacks } from "../flow-kit";
import type { LoginClock } from "../flow-kit";

/** A clock that moves only when a pause is taken, recording each pause. */
export function fakeClock(start = 1_800_000_000_000): LoginClock & { sleeps: number[]; advance(ms: number): void } {
  let now = start;
  const sleeps: number[] = [];
  return {
    sleeps,
    now: () => now,
    advance: (ms) => {
      now += ms;
    },
    async sleep(ms, signal) {
      if (signal.aborted) throw new OAuthCancelledError();
      sleeps.push(ms);
      now += ms;
    },
  };
}

export interface RecordingCallbacks extends LoginCallbacks {
  events: string[];
  controller: AbortController;
}

/**
 * Callbacks that record, in one list, what the flow did: "progress:<text>", "prompt:<message>|<placeholder>",
 * "open:<address>". `answer` decides each prompt (it may cancel, or take time on the clock).
 */
export function recordingCallbacks(
  answer: (message: string) => Promise<string> | string = () => "",
): RecordingCallbacks {
  const events: string[] = [];
  const controller = new AbortController();
  return {
    events,
    controller,
    signal: controller.signal,
    onProgress: (text) => events.push(`progress:${text}`),
    openUrl: async (address) => {
      events.push(`open:${address}`);
    },
    onPrompt: async (message, placeholder) => {
      events.push(`prompt:${message}|${placeholder ?? ""}`);
      const text = await answer(message);
      if (controller.signal.aborted) throw new OAuthCancelledError();
      return text;
    },
  };
}
