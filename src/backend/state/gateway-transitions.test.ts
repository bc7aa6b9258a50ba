/*
 * Checks the gateway state machine by applying one event to one prior state and looking at the
 * result. The table goes through the events with the phases where their outcome differs, and the
 * tests after it check two rules that cut across events: when `since` moves, and that `connected`
 * is false outside running. The transition takes the time as an argument, so nothing here depends
 * on a real clock.
 */
import { INITIAL_GATEWAY_STATE, type GatewayFailure, type GatewayState } from "../../shared/openclaw-state";
import { gatewayTransition, type GatewayEvent } from "./gateway-transitions";

/**
 * Differs from the `since` of 1 and the `checkedAt` of 5 used in the prior states, so a fresh
 * stamp can be told from a kept one.
 */
const NOW = 1000;
/**
 * `during` decides what a stop does with the failure: one from "start" survives it, one from "run"
 * is cleared. Only "config-refused" carries a fix here, which gives the fix-applied row something
 * to remove.
 */
const failure = (during: GatewayFailure["during"], kind: GatewayFailure["kind"] = "exited"): GatewayFailure => ({
  kind,
  during,
  reason: "boom",
  exitCode: 1,
  signal: null,
  code: null,
  details: "",
  issues: [],
  port: null,
  portHolder: null,
  fix: kind === "config-refused" ? "remove-unknown-keys" : null,
  fixed: false,
  at: 1,
});
/**
 * Health and summary are both non-null, so a transition that should drop them has something
 * visible to drop.
 */
const health = { ok: true, channels: {} };
const summary = { sessions: 2, model: "m1", heartbeats: [] };

/**
 * `changes` is spread last, so a test can override any member, even `since`.
 */
const at = (phase: GatewayState["phase"], changes: Partial<GatewayState> = {}): GatewayState => ({
  ...INITIAL_GATEWAY_STATE,
  phase,
  since: 1,
  ...changes,
});
/**
 * Everything a lost connection must clear is filled in here, so a member left behind by a
 * transition shows up in the comparison.
 */
const connected = at("running", { connected: true, owned: true, health, summary, checkedAt: 5 });

/**
 * In order: the test's name, the state before, the event, and the expected part of the state
 * after.
 */
type Row = [string, GatewayState, GatewayEvent, Partial<GatewayState>];

// Each row: where the picture is, what happened, and the members that must hold afterwards.
const rows: Row[] = [
  ["a first look finds nothing", INITIAL_GATEWAY_STATE, { type: "probed", running: false }, { phase: "stopped" }],
  [
    "a first look finds a gateway",
    INITIAL_GATEWAY_STATE,
    { type: "probed", running: true },
    { phase: "running", connected: false },
  ],
  [
    "a gateway appears after a stop",
    at("stopped"),
    { type: "probed", running: true },
    { phase: "running", owned: false },
  ],
  ["an unconnected gateway is gone", at("running"), { type: "probed", running: false }, { phase: "stopped" }],
  [
    "a probe never overrides the connection",
    connected,
    { type: "probed", running: false },
    { phase: "running", connected: true },
  ],
  [
    "a probe leaves a crash notice alone",
    at("crashed", { failure: failure("run") }),
    { type: "probed", running: true },
    { phase: "crashed" },
  ],
  [
    "the user's start clears the last failure",
    at("failed", { failure: failure("start") }),
    { type: "start-requested", automatic: false },
    { phase: "starting", failure: null, since: NOW },
  ],
  [
    "an automatic start keeps the reason on screen",
    at("restarting", { failure: failure("run"), restart: { attempt: 1, of: 3, at: 2000 } }),
    { type: "start-requested", automatic: true },
    { phase: "starting", failure: failure("run"), restart: { attempt: 1, of: 3, at: 2000 } },
  ],
  [
    "the handshake makes it connected",
    at("starting"),
    { type: "connected", owned: true },
    { phase: "running", connected: true, owned: true },
  ],
  [
    "a recovered restart drops the crash notice",
    at("starting", { failure: failure("run") }),
    { type: "connected", owned: true },
    { phase: "running", failure: null },
  ],
  [
    "a lost connection drops health and status with it",
    connected,
    { type: "connection-lost" },
    { phase: "running", connected: false, health: null, summary: null, checkedAt: null },
  ],
  [
    "a lost connection while stopping changes nothing",
    at("stopping"),
    { type: "connection-lost" },
    { phase: "stopping" },
  ],
  [
    "a failed start says why and is not connected",
    at("starting"),
    { type: "start-failed", failure: failure("start", "config-refused") },
    { phase: "failed", connected: false, failure: failure("start", "config-refused") },
  ],
  [
    "an end without Stop is a crash, never still connected",
    connected,
    { type: "ended-unexpectedly", failure: failure("run") },
    { phase: "crashed", connected: false, health: null, owned: false, failure: failure("run") },
  ],
  [
    "an end during the user's stop is no crash",
    at("stopping"),
    { type: "ended-unexpectedly", failure: failure("run") },
    { phase: "stopping", failure: null },
  ],
  [
    "a scheduled restart says which try and when",
    at("crashed", { failure: failure("run") }),
    { type: "restart-scheduled", attempt: 2, of: 3, at: 6000 },
    { phase: "restarting", restart: { attempt: 2, of: 3, at: 6000 }, failure: failure("run") },
  ],
  [
    "giving up keeps the reason and the last try",
    at("failed", { failure: failure("start"), restart: { attempt: 3, of: 3, at: 9 } }),
    { type: "gave-up" },
    { phase: "gave-up", failure: failure("start"), restart: { attempt: 3, of: 3, at: 9 } },
  ],
  [
    "the user's stop ends a restart under way",
    at("restarting", { restart: { attempt: 1, of: 3, at: 2000 }, failure: failure("run") }),
    { type: "stop-requested" },
    { phase: "stopping", restart: null },
  ],
  [
    "a stop ends a crash notice",
    at("stopping", { failure: failure("run") }),
    { type: "stopped" },
    { phase: "stopped", failure: null },
  ],
  [
    "a start failure stays on screen after a stop, until the next start",
    at("stopping", { failure: failure("start") }),
    { type: "stopped" },
    { phase: "stopped", failure: failure("start") },
  ],
  [
    "health is kept while connected",
    connected,
    { type: "health", health: { ok: false } },
    { health: { ok: false }, checkedAt: NOW },
  ],
  [
    "health of a gateway the app is not connected to is dropped",
    at("running"),
    { type: "health", health },
    { health: null },
  ],
  ["status while crashed is dropped", at("crashed"), { type: "summary", summary }, { summary: null }],
  [
    "a repair made leaves the reason but no button",
    at("failed", { failure: failure("start", "config-refused") }),
    { type: "fix-applied" },
    { failure: { ...failure("start", "config-refused"), fix: null, fixed: true } },
  ],
];

// Rows that expect an unchanged phase matter as much as the moves. An unexpected end while
// "stopping" returns the state as it was, so its failure stays null, and a probe that finds
// nothing cannot end a running, connected gateway.
test.each(rows)("%s", (_name, before, event, expected) => {
  const after = gatewayTransition(before, event, NOW);
  // Compares only the members a row lists, so a row says nothing about the rest of the state.
  expect(after).toMatchObject(expected);
  // Runs for every row, whatever its own expectation: connected together with another phase than
  // running fails the test.
  expect(after.connected && after.phase !== "running").toBe(false);
});

// The prior state has been running since 1. Health and a lost connection both leave the phase at
// running, so 1 stays; a stop request enters stopping and stamps 1000.
test("only a change of phase moves `since`", () => {
  expect(gatewayTransition(connected, { type: "health", health }, NOW).since).toBe(1);
  expect(gatewayTransition(connected, { type: "connection-lost" }, NOW).since).toBe(1);
  expect(gatewayTransition(connected, { type: "stop-requested" }, NOW).since).toBe(NOW);
});

// Each event starts from the connected state, so the transition itself has to clear the
// connection. The list holds the events that lead from there to another phase; those that leave
// the gateway running, such as health or a lost connection, do not belong in it.
test("every event leaves `connected` false outside running", () => {
  const events: GatewayEvent[] = [
    { type: "start-requested", automatic: true },
    { type: "start-failed", failure: failure("start") },
    { type: "ended-unexpectedly", failure: failure("run") },
    { type: "restart-scheduled", attempt: 1, of: 3, at: 2 },
    { type: "gave-up" },
    { type: "stop-requested" },
    { type: "stopped" },
  ];
  for (const event of events) {
    const after = gatewayTransition(connected, event, NOW);
    // The event's type sits on both sides only so that a failure inside the loop names the event
    // that caused it.
    expect({ event: event.type, connected: after.connected, health: after.health }).toEqual({
      event: event.type,
      connected: false,
      health: null,
    });
  }
});
