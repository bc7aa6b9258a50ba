import type { HealthRecord } from "../../bridge/types";
import type { GatewayFailure, GatewayState } from "../../shared/openclaw-state";
import type { StatusSummaryView } from "../../shared/status-summary";

// How the gateway part of the picture moves. Pure: the gateway area reports what happened, this says what the
// picture is afterwards. `connected` is only ever true while "running", and health and status are only kept while
// connected, so no page can show a verdict for a gateway the app is not connected to.

export type GatewayEvent =
  /** What a look at the port found, before the app did anything (start-up, a detection). */
  | { type: "probed"; running: boolean }
  /** A start by the user (a failure shown until now goes), or an automatic one (the reason stays on screen). */
  | { type: "start-requested"; automatic: boolean }
  | { type: "connected"; owned: boolean }
  /** The app's connection went; the gateway itself may still run (a reconnect follows). */
  | { type: "connection-lost" }
  | { type: "start-failed"; failure: GatewayFailure }
  /** It ended without the user's Stop: the app's child exited, or a reused gateway's port closed. */
  | { type: "ended-unexpectedly"; failure: GatewayFailure }
  | { type: "restart-scheduled"; attempt: number; of: number; at: number }
  | { type: "gave-up" }
  | { type: "stop-requested" }
  | { type: "stopped" }
  | { type: "health"; health: HealthRecord }
  | { type: "summary"; summary: StatusSummaryView }
  /** The repair a failure offered has been made. */
  | { type: "fix-applied" };

const disconnected = { connected: false, health: null, summary: null, checkedAt: null } as const;

export function gatewayTransition(state: GatewayState, event: GatewayEvent, now: number): GatewayState {
  const enter = (phase: GatewayState["phase"], changes: Partial<GatewayState> = {}): GatewayState => ({
    ...state,
    ...changes,
    phase,
    since: phase === state.phase ? state.since : now,
  });
  switch (event.type) {
    case "probed":
      // Only a picture that knows nothing yet, or says nothing runs, takes a probe's word.
      if (state.phase === "unknown") return event.running ? enter("running", disconnected) : enter("stopped");
      if (state.phase === "stopped" && event.running) return enter("running", { ...disconnected, owned: false });
      // A gateway the app was not connected to is gone.
      if (state.phase === "running" && !state.connected && !event.running) return enter("stopped", { owned: false });
      return state;
    case "start-requested":
      return enter("starting", {
        ...disconnected,
        restart: event.automatic ? state.restart : null,
        failure: event.automatic ? state.failure : null,
      });
    case "connected":
      return enter("running", { connected: true, owned: event.owned, restart: null, failure: null });
    case "connection-lost":
      if (state.phase !== "running") return state;
      return { ...state, ...disconnected };
    case "start-failed":
      // An automatic try that failed keeps its place in the count: giving up next says how many there were.
      return enter("failed", { ...disconnected, owned: false, failure: event.failure });
    case "ended-unexpectedly":
      // A stop under way, or a start that reports its own failure, is not a crash.
      if (state.phase === "stopping" || state.phase === "stopped") return state;
      return enter("crashed", { ...disconnected, owned: false, restart: null, failure: event.failure });
    case "restart-scheduled":
      return enter("restarting", {
        ...disconnected,
        restart: { attempt: event.attempt, of: event.of, at: event.at },
      });
    case "gave-up":
      return enter("gave-up", disconnected);
    case "stop-requested":
      return enter("stopping", { ...disconnected, restart: null });
    case "stopped":
      // A failure stays on screen until the next start; a stop by the user ends any crash notice.
      return enter("stopped", {
        ...disconnected,
        owned: false,
        restart: null,
        failure: state.failure?.during === "start" ? state.failure : null,
      });
    case "health":
      if (state.phase !== "running" || !state.connected) return state;
      return { ...state, health: event.health, checkedAt: now };
    case "summary":
      if (state.phase !== "running" || !state.connected) return state;
      return { ...state, summary: event.summary, checkedAt: now };
    case "fix-applied":
      if (!state.failure) return state;
      return { ...state, failure: { ...state.failure, fix: null, fixed: true } };
  }
}
