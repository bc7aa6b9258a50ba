import type { ChannelListEntry, PairingRequest } from "../../bridge/types";
import { firstRowToPair, type HealthMap } from "./channel-status";

// The Channels section as plain data and one reducer over it: the hook sends the requests and reports each step
// here, the components only draw the state. Per-account maps are keyed by `accountKey` ("telegram:work").

export interface PendingRequests {
  loading: boolean;
  requests: PairingRequest[];
}

type Flags = Readonly<Record<string, true>>;
type Texts = Readonly<Record<string, string>>;

export interface ChannelSectionState {
  rows: ChannelListEntry[];
  /** Until the first list answer. */
  loading: boolean;
  expanded: string | null;
  /** The first row that waits for pairing opens by itself once, when rows and health are both in. */
  autoExpanded: boolean;
  deleting: Flags;
  removeErrors: Texts;
  needsRestart: boolean;
  dialogOpen: boolean;
  health: HealthMap;
  /** The gateway's `channels.status` answer, read by the rows as it is. */
  status: unknown;
  refreshing: boolean;
  codes: Texts;
  pairing: Flags;
  pairingErrors: Texts;
  pending: Readonly<Record<string, PendingRequests>>;
}

export type ChannelSectionAction =
  | { type: "rows-loaded"; rows: ChannelListEntry[] }
  | { type: "health-read"; health: HealthMap }
  | { type: "status-read"; status: unknown }
  /** Opens the first row to pair, once; `paired` are the accounts paired from this app. */
  | { type: "auto-expand"; paired: Flags }
  | { type: "toggle"; key: string }
  | { type: "dialog"; open: boolean }
  | { type: "refresh"; running: boolean }
  | { type: "pending-asked"; key: string }
  | { type: "pending-read"; key: string; requests: PairingRequest[] }
  | { type: "code-typed"; key: string; code: string }
  | { type: "pair-started"; key: string }
  /** `failure` is the message to show, "" when the code went through. */
  | { type: "pair-ended"; key: string; failure: string }
  | { type: "remove-started"; key: string }
  | { type: "removed"; live: boolean }
  | { type: "remove-failed"; key: string; error: string }
  | { type: "remove-ended"; key: string }
  /** A channel saved from the dialog; `live` when the running gateway took it up without a restart. */
  | { type: "saved"; live: boolean }
  | { type: "restarted" };

export const INITIAL_CHANNEL_SECTION: ChannelSectionState = {
  rows: [],
  loading: true,
  expanded: null,
  autoExpanded: false,
  deleting: {},
  removeErrors: {},
  needsRestart: false,
  dialogOpen: false,
  health: {},
  status: null,
  refreshing: false,
  codes: {},
  pairing: {},
  pairingErrors: {},
  pending: {},
};

const withFlag = (flags: Flags, key: string, on: boolean): Flags => {
  if (on) return { ...flags, [key]: true };
  const { [key]: _gone, ...rest } = flags;
  return rest;
};

const withText = (texts: Texts, key: string, text: string): Texts => {
  if (text) return { ...texts, [key]: text };
  const { [key]: _gone, ...rest } = texts;
  return rest;
};

export function channelSectionReducer(state: ChannelSectionState, action: ChannelSectionAction): ChannelSectionState {
  switch (action.type) {
    case "rows-loaded":
      return { ...state, rows: action.rows, loading: false };
    case "health-read":
      return { ...state, health: action.health };
    case "status-read":
      return { ...state, status: action.status };
    case "auto-expand": {
      if (state.autoExpanded || state.rows.length === 0 || Object.keys(state.health).length === 0) return state;
      const key = firstRowToPair(state.rows, state.health, action.paired);
      return { ...state, autoExpanded: true, expanded: key ?? state.expanded };
    }
    case "toggle":
      return { ...state, expanded: state.expanded === action.key ? null : action.key };
    case "dialog":
      return { ...state, dialogOpen: action.open };
    case "refresh":
      return { ...state, refreshing: action.running };
    case "pending-asked": {
      const requests = state.pending[action.key]?.requests ?? [];
      return { ...state, pending: { ...state.pending, [action.key]: { loading: true, requests } } };
    }
    case "pending-read":
      return { ...state, pending: { ...state.pending, [action.key]: { loading: false, requests: action.requests } } };
    case "code-typed":
      return {
        ...state,
        codes: withText(state.codes, action.key, action.code),
        pairingErrors: withText(state.pairingErrors, action.key, ""),
      };
    case "pair-started":
      return {
        ...state,
        pairing: withFlag(state.pairing, action.key, true),
        pairingErrors: withText(state.pairingErrors, action.key, ""),
      };
    case "pair-ended":
      return {
        ...state,
        pairing: withFlag(state.pairing, action.key, false),
        pairingErrors: withText(state.pairingErrors, action.key, action.failure),
      };
    case "remove-started":
      return {
        ...state,
        deleting: withFlag(state.deleting, action.key, true),
        removeErrors: withText(state.removeErrors, action.key, ""),
      };
    case "removed":
      return { ...state, expanded: null, needsRestart: state.needsRestart || !action.live };
    case "remove-failed":
      return { ...state, removeErrors: withText(state.removeErrors, action.key, action.error) };
    case "remove-ended":
      return { ...state, deleting: withFlag(state.deleting, action.key, false) };
    case "saved":
      return { ...state, needsRestart: state.needsRestart || !action.live };
    case "restarted":
      return { ...state, needsRestart: false };
  }
}
