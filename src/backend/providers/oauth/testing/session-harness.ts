/*
 * Builds an OAuth session whose outside effects end up in arrays, and a page that keeps the events
 * sent to it. A test passes the page to the session as its sender, drives the login, and uses
 * `waitUntil` for steps that finish in the background. The arrays are returned live, so they can
 * be read at any point.
 */
import type { EventSink } from "../../../core/event-sink";
import { OAuthSession, type OAuthSessionDeps } from "../oauth-session";
import { oauthAvailability } from "../../../../shared/oauth-providers";
import type { OAuthLibrary } from "../oauth-library";
import { isRecord } from "../../../../shared/is-record";

export interface PageEvent {
  channel: string;
  payload: unknown[];
}

/** A page that records what it was sent; `close()` makes it gone, as a closed window is. */
export function recordingPage(): EventSink & {
  events: PageEvent[];
  close(): void;
  texts(): string[];
  codes(): string[];
} {
  let destroyed = false;
  const events: PageEvent[] = [];
  return {
    events,
    isDestroyed: () => destroyed,
    // Records even after `close()`, so a send to a page that is already gone remains visible to
    // the test.
    send: (channel, ...payload) => events.push({ channel, payload }),
    close: () => {
      destroyed = true;
    },
    // The English texts, as a log would have them; the worded messages beside them come from `codes`.
    texts: () =>
      events.map((event) => {
        // The shared prefix is cut off, so an event on "openclaw:auth-login-exit" with payload [1]
        // would read "exit:1".
        const name = event.channel.replace("openclaw:auth-login-", "");
        return `${name}:${event.payload.filter((part) => typeof part !== "object").join("|")}`;
      }),
    codes: () =>
      events.flatMap((event) =>
        event.payload.flatMap((part) => (isRecord(part) && typeof part.code === "string" ? [part.code] : [])),
      ),
  };
}

/**
 * Overrides are spread last and replace the defaults. A test that passes its own `store` or
 * `openExternal` therefore finds `stored` or `opened` empty unless it fills them itself.
 */
export function createTestSession(overrides: Partial<OAuthSessionDeps> & { library?: Partial<OAuthLibrary> } = {}) {
  const stored: unknown[][] = [];
  const opened: string[] = [];
  const log: string[] = [];
  // `library` is taken out because it is not a session dependency; it is handed over through
  // `loadLibrary` instead.
  const { library, ...rest } = overrides;
  const session = new OAuthSession({
    log: { info: (line) => log.push(line), error: (line) => log.push(line) },
    openExternal: async (url) => {
      opened.push(url);
    },
    prepare: async (provider) => oauthAvailability(provider, "2026.9.6"),
    store: async (...args) => {
      stored.push(args);
      return undefined;
    },
    loadLibrary: async () => library as OAuthLibrary,
    watchMs: 20,
    ...rest,
  });
  return { session, stored, opened, log };
}

/**
 * Polls every 5 ms in real time, not on a fake clock. The check runs before the first pause, so a
 * condition that already holds returns without delay, and `what` names the missing condition in
 * the timeout error.
 */
export const waitUntil = async (check: () => boolean, what = "condition", timeoutMs = 3000): Promise<void> => {
  const started = Date.now();
  while (!check()) {
    if (Date.now() - started > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
};
