import net from "node:net";
import type { Logger } from "../../src/backend/core/backend-context";
import type { EventSink } from "../../src/backend/core/event-sink";

// Small helpers shared by the gateway tests: a logger and a window that record, and waits that work both with
// real timers and with fake ones (they yield to real I/O through setImmediate, which the tests never fake).

export interface Recorder {
  log: Logger;
  lines: string[];
  errors: string[];
  window: EventSink & { destroyed: boolean };
  events: Array<{ channel: string; payload: unknown[] }>;
  channels(): string[];
}

export function recorder(): Recorder {
  const lines: string[] = [];
  const errors: string[] = [];
  const events: Recorder["events"] = [];
  const window = {
    destroyed: false,
    isDestroyed: () => window.destroyed,
    send: (channel: string, ...payload: unknown[]) => void events.push({ channel, payload }),
  };
  return {
    log: {
      info: (line) => lines.push(line),
      error: (line) => {
        lines.push(line);
        errors.push(line);
      },
    },
    lines,
    errors,
    window,
    events,
    channels: () => events.map((event) => event.channel),
  };
}

const realTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Waits, on real I/O only, until `check` holds; fails after `limitMs` of real time. */
export async function until(check: () => boolean, limitMs = 5000, what = "condition"): Promise<void> {
  const started = performance.now();
  while (!check()) {
    if (performance.now() - started > limitMs) throw new Error(`timed out waiting for ${what}`);
    await realTurn();
  }
}

/**
 * Lets real I/O run for `ms` of real time, for checks that something does *not* happen: a socket the client
 * opens on the loopback interface reaches the server well within it.
 */
export async function ioQuiet(ms = 100): Promise<void> {
  const started = performance.now();
  while (performance.now() - started < ms) await realTurn();
}

/** Whether `promise` has settled, without waiting for it. */
export function tracked<T>(promise: Promise<T>): { promise: Promise<T>; settled: () => boolean } {
  let done = false;
  promise.then(
    () => (done = true),
    () => (done = true),
  );
  promise.catch(() => {});
  return { promise, settled: () => done };
}

/**
 * Advances fake time in steps, letting real I/O run between them, until `promise` settles. Gives the fake time
 * that passed.
 */
export async function advanceUntilSettled(promise: Promise<unknown>, stepMs = 100, maxMs = 120000): Promise<number> {
  const watch = tracked(promise);
  const started = Date.now();
  for (let i = 0; i < 20 && !watch.settled(); i++) await realTurn();
  while (!watch.settled()) {
    if (Date.now() - started > maxMs) throw new Error(`still pending after ${maxMs} ms of fake time`);
    await vi.advanceTimersByTimeAsync(stepMs);
    for (let i = 0; i < 20 && !watch.settled(); i++) await realTurn();
  }
  return Date.now() - started;
}

/** A port nothing listens on (taken and released at once). */
export async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as net.AddressInfo).port;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/** Fake timers for setTimeout and Date only: sockets and child processes keep running on real I/O. */
export function useFakeClock(): void {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
}
