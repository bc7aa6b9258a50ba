import fs from "node:fs";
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

// Test ports come from below the kernel's ephemeral range: listen(0) anywhere on the machine never hands one out and
// no outgoing connection takes one as its source port, so no other program lands on it by chance. Each port heads a
// slot of ten, room for the ports a gateway opens next to its own (OpenClaw 2026.5.7 also listened on port + 2); the
// slot's last port is a lock this process listens on until it exits, so two test processes never share a slot.
const SLOT = 10;
const LOWEST_PORT = 20000;
const GATEWAY_DEFAULT_PORT = 18789;
const held: net.Server[] = [];

function ephemeralStart(): number {
  try {
    const first = Number(fs.readFileSync("/proc/sys/net/ipv4/ip_local_port_range", "utf8").trim().split(/\s+/)[0]);
    if (Number.isInteger(first) && first > 0) return first;
  } catch {
    // Not Linux: macOS and Windows start their ephemeral ports at 49152.
  }
  return 49152;
}

function listenOn(port: number): Promise<net.Server | null> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once("error", () => resolve(null));
    server.listen(port, "127.0.0.1", () => resolve(server));
  });
}

const closeServer = (server: net.Server) => new Promise<void>((resolve) => server.close(() => resolve()));

/**
 * A loopback port that this process owns until it exits: nothing listens on it, nothing else is given it, and the
 * program under test may open it.
 */
export async function freePort(): Promise<number> {
  const top = Math.min(ephemeralStart(), 32000);
  const bottom = Math.max(1024, Math.min(LOWEST_PORT, top - 6000));
  const slots = Math.floor((top - bottom) / SLOT);
  for (let attempt = 0; attempt < 500; attempt++) {
    const port = bottom + SLOT * Math.floor(Math.random() * slots);
    if (port <= GATEWAY_DEFAULT_PORT && GATEWAY_DEFAULT_PORT < port + SLOT) continue;
    const lock = await listenOn(port + SLOT - 1);
    if (!lock) continue;
    // A service started with a fixed port holds it already; nothing random takes it later.
    const check = await listenOn(port);
    if (!check) {
      await closeServer(lock);
      continue;
    }
    await closeServer(check);
    lock.unref();
    held.push(lock);
    return port;
  }
  throw new Error(`No loopback port between ${bottom} and ${top} could be reserved for the test`);
}

/** Fake timers for setTimeout and Date only: sockets and child processes keep running on real I/O. */
export function useFakeClock(): void {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
}
