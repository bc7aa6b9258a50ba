import type { GatewayFailure } from "../../shared/openclaw-state";

// When the app starts a gateway again by itself after it ended without the user's Stop. Pure.

/** The pauses before the first, second and third automatic restart. */
export const RESTART_DELAYS_MS: readonly number[] = [1000, 5000, 30000];
/** Restarts older than this no longer count: a gateway that ran for five minutes starts over at the first pause. */
export const RESTART_WINDOW_MS = 5 * 60_000;

export type RestartDecision = { kind: "restart"; attempt: number; of: number; delayMs: number } | { kind: "give-up" };

/**
 * The next step after a failure, given the times of the automatic restarts made so far: a restart after the pause
 * for its place, or giving up once every pause has been used within the window (three restarts in five minutes
 * that each ended the same way).
 */
export function nextRestart(
  restarts: readonly number[],
  now: number,
  delays: readonly number[] = RESTART_DELAYS_MS,
  windowMs: number = RESTART_WINDOW_MS,
): RestartDecision {
  const recent = restarts.filter((at) => now - at < windowMs).length;
  if (recent >= delays.length) return { kind: "give-up" };
  return { kind: "restart", attempt: recent + 1, of: delays.length, delayMs: delays[recent] };
}

/**
 * Whether starting again can help. A configuration OpenClaw refuses, credentials it must migrate, a missing command
 * or a gateway that refuses the app's token fail the same way every time: the user has to act first.
 */
export function restartable(failure: GatewayFailure): boolean {
  return !["config-refused", "auth-migration", "not-installed", "handshake-refused"].includes(failure.kind);
}
