// The page's copy of the back-end's picture of OpenClaw's state. It is fed only by the back-end (one request at
// load, then every "state:changed" event) and every page selects from it; no page keeps its own copy.
import { create } from "zustand";
import { initialOpenClawState, isNewerState, type OpenClawState } from "../../shared/openclaw-state";

export interface OpenClawStateStore {
  state: OpenClawState;
  /** Takes a picture from the back-end, unless it is older than the one held (an answer overtaken by an event). */
  feed: (next: OpenClawState) => void;
}

export const useOpenClawState = create<OpenClawStateStore>()((set, get) => ({
  state: initialOpenClawState(),
  feed: (next) => {
    if (isNewerState(get().state, next)) set({ state: next });
  },
}));

/** One part of the picture, for a view that draws it. */
export function useOpenClaw<T>(select: (state: OpenClawState) => T): T {
  return useOpenClawState((store) => select(store.state));
}
