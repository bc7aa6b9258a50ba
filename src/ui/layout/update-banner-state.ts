// The update banner as a small state machine, kept pure so every transition can be checked in a table.
export type UpdateStatus =
  | { kind: "idle" }
  | { kind: "available"; version: string }
  | { kind: "downloading"; percent: number }
  | { kind: "ready"; version: string };

/**
 * Dismissal is kept apart from the status, so the status can move on while the banner is hidden.
 */
export interface UpdateBannerState {
  status: UpdateStatus;
  dismissed: boolean;
}

export type UpdateBannerEvent =
  | { type: "available"; version: unknown }
  | { type: "progress"; progress: unknown }
  | { type: "downloaded"; version: unknown }
  | { type: "later" };

export const INITIAL_UPDATE_BANNER: UpdateBannerState = { status: { kind: "idle" }, dismissed: false };

/**
 * Gives a whole percentage from 0 to 100: 42.6 becomes 43, 130 becomes 100 and -5 becomes 0.
 */
function percentOf(progress: unknown, previous: UpdateStatus): number {
  const raw = (progress as { percent?: unknown } | null)?.percent;
  if (typeof raw === "number" && Number.isFinite(raw)) return Math.min(100, Math.max(0, Math.round(raw)));
  // A malformed progress record must not print "NaN%": keep what was shown.
  return previous.kind === "downloading" ? previous.percent : 0;
}

export function updateBannerReducer(state: UpdateBannerState, event: UpdateBannerEvent): UpdateBannerState {
  switch (event.type) {
    case "available":
      // A newly found version overrides an earlier dismissal. A null or undefined version becomes
      // empty text instead of the word "undefined".
      return { status: { kind: "available", version: String(event.version ?? "") }, dismissed: false };
    case "progress":
      // Progress keeps the dismissal: after "later" on an available update the download runs
      // unseen, until "downloaded" brings the banner back.
      return {
        status: { kind: "downloading", percent: percentOf(event.progress, state.status) },
        dismissed: state.dismissed,
      };
    case "downloaded":
      return { status: { kind: "ready", version: String(event.version ?? "") }, dismissed: false };
    case "later":
      // While idle or downloading, the same state object is returned, so React sees no change.
      return state.status.kind === "available" || state.status.kind === "ready" ? { ...state, dismissed: true } : state;
  }
}

export function isBannerVisible(state: UpdateBannerState): boolean {
  return state.status.kind !== "idle" && !state.dismissed;
}
