/*
 * Runs the two restart rules over tables of cases. Restart times and the current time go in as
 * plain numbers, so no clock or timer takes part.
 */
import type { GatewayFailure } from "../../shared/openclaw-state";
import { nextRestart, restartable, RESTART_WINDOW_MS } from "./restart-policy";

const MIN = 60_000;

// The window's edge is strict: at now = 300,000 a restart at 0 is exactly five minutes old and
// drops out, while those at 60,000 and 120,000 still count, which gives attempt 3 and the 30,000
// ms pause.
test.each<[string, number[], number, ReturnType<typeof nextRestart>]>([
  ["the first end: a second's pause", [], 10 * MIN, { kind: "restart", attempt: 1, of: 3, delayMs: 1000 }],
  [
    "after one restart: five seconds",
    [10 * MIN],
    10 * MIN + 2000,
    { kind: "restart", attempt: 2, of: 3, delayMs: 5000 },
  ],
  [
    "after two: thirty seconds",
    [10 * MIN, 10 * MIN + 6000],
    10 * MIN + 12000,
    { kind: "restart", attempt: 3, of: 3, delayMs: 30000 },
  ],
  ["three restarts within five minutes: give up", [10 * MIN, 11 * MIN, 12 * MIN], 13 * MIN, { kind: "give-up" }],
  [
    "restarts older than five minutes no longer count",
    [0, MIN, 2 * MIN],
    RESTART_WINDOW_MS,
    { kind: "restart", attempt: 3, of: 3, delayMs: 30000 },
  ],
  [
    "all of them old: back to the first pause",
    [0, MIN, 2 * MIN],
    20 * MIN,
    { kind: "restart", attempt: 1, of: 3, delayMs: 1000 },
  ],
])("%s", (_name, restarts, now, expected) => {
  expect(nextRestart(restarts, now)).toEqual(expected);
});

test.each<[GatewayFailure["kind"], boolean]>([
  ["exited", true],
  ["port-in-use", true],
  ["state-in-use", true],
  ["timed-out", true],
  ["not-a-gateway", true],
  ["config-refused", false],
  ["auth-migration", false],
  ["not-installed", false],
  ["handshake-refused", false],
])("a %s failure is worth a restart: %s", (kind, expected) => {
  // `restartable` reads nothing but `kind`, so a cast object holding that one field is enough.
  expect(restartable({ kind } as GatewayFailure)).toBe(expected);
});
