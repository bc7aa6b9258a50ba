import type { ChannelAccountState } from "../../shared/openclaw-state";
import { rowToOpen } from "./channel-status";

// The Channels section as plain data and one reducer over it: the hook sends the requests and reports each step
// here, the components only draw the state. The accounts and who waits on each come from the back-end's picture,
// never from here. Per-account maps are keyed by `accountKey` ("telegram:work"), per-request ones by
// `requestUiKey` ("telegram:work|<request id>").

type Flags = Readonly<Record<string, true>>;
type Texts = Readonly<Record<string, string>>;

/** A request being approved or turned down, and since when (ms since the epoch), for its counting progress. */
export interface Resolving {
  action: "approve" | "reject";
  since: number;
}

export interface ChannelSectionState {
  expanded: string | null;
  /** Rows that opened by itself once each: the first look, and every row someone starts waiting on. */
  autoOpened: Flags;
  /** The first look at the rows has happened. */
  firstLookDone: boolean;
  deleting: Flags;
  removeErrors: Texts;
  needsRestart: boolean;
  dialogOpen: boolean;
  /** The gateway's `channels.status` answer, read by the rows as it is. */
  status: unknown;
  refreshing: boolean;
  codes: Texts;
  /** Per account, since when its typed code is being approved. */
  pairing: Readonly<Record<string, number>>;
  pairingErrors: Texts;
  resolving: Readonly<Record<string, Resolving>>;
  requestErrors: Texts;
}

export type ChannelSectionAction =
  | { type: "status-read"; status: unknown }
  /** Opens the row that asks for it (see `rowToOpen`) while no row is open. */
  | { type: "auto-expand"; accounts: readonly ChannelAccountState[] }
  | { type: "toggle"; key: string }
  | { type: "dialog"; open: boolean }
  | { type: "refresh"; running: boolean }
  | { type: "code-typed"; key: string; code: string }
  | { type: "pair-started"; key: string; at: number }
  /** `failure` is the message to show, "" when the code went through. */
  | { type: "pair-ended"; key: string; failure: string }
  | { type: "request-started"; key: string; action: Resolving["action"]; at: number }
  | { type: "request-ended"; key: string; failure: string }
  | { type: "remove-started"; key: string }
  | { type: "removed"; live: boolean }
  | { type: "remove-failed"; key: string; error: string }
  | { type: "remove-ended"; key: string }
  /** A channel saved from the dialog; `live` when the running gateway took it up without a restart. */
  | { type: "saved"; live: boolean }
  | { type: "restarted" };

export const INITIAL_CHANNEL_SECTION: ChannelSectionState = {
  expanded: null,
  autoOpened: {},
  firstLookDone: false,
  deleting: {},
  removeErrors: {},
  needsRestart: false,
  dialogOpen: false,
  status: null,
  refreshing: false,
  codes: {},
  pairing: {},
  pairingErrors: {},
  resolving: {},
  requestErrors: {},
};

const without = <T>(map: Readonly<Record<string, T>>, key: string): Readonly<Record<string, T>> => {
  const { [key]: _gone, ...rest } = map;
  return rest;
};

const withFlag = (flags: Flags, key: string, on: boolean): Flags =>
  on ? { ...flags, [key]: true } : (without(flags, key) as Flags);

const withText = (texts: Texts, key: string, text: string): Texts =>
  text ? { ...texts, [key]: text } : without(texts, key);

function autoExpand(state: ChannelSectionState, accounts: readonly ChannelAccountState[]): ChannelSectionState {
  // The first look waits until the gateway has said something of a bot, or somebody waits.
  const reported = accounts.some((account) => account.linked !== null || (account.pending?.length ?? 0) > 0);
  if (state.expanded !== null || !reported) return state;
  const key = rowToOpen(accounts, state.autoOpened, state.firstLookDone);
  if (!key) return state.firstLookDone ? state : { ...state, firstLookDone: true };
  return { ...state, expanded: key, firstLookDone: true, autoOpened: withFlag(state.autoOpened, key, true) };
}

export function channelSectionReducer(state: ChannelSectionState, action: ChannelSectionAction): ChannelSectionState {
  switch (action.type) {
    case "status-read":
      return { ...state, status: action.status };
    case "auto-expand":
      return autoExpand(state, action.accounts);
    case "toggle":
      return {
        ...state,
        expanded: state.expanded === action.key ? null : action.key,
        // A row the user opened or closed does not open by itself afterwards, and neither does the first look.
        autoOpened: withFlag(state.autoOpened, action.key, true),
        firstLookDone: true,
      };
    case "dialog":
      return { ...state, dialogOpen: action.open };
    case "refresh":
      return { ...state, refreshing: action.running };
    case "code-typed":
      return {
        ...state,
        codes: withText(state.codes, action.key, action.code),
        pairingErrors: withText(state.pairingErrors, action.key, ""),
      };
    case "pair-started":
      return {
        ...state,
        pairing: { ...state.pairing, [action.key]: action.at },
        pairingErrors: withText(state.pairingErrors, action.key, ""),
      };
    case "pair-ended":
      return {
        ...state,
        pairing: without(state.pairing, action.key),
        pairingErrors: withText(state.pairingErrors, action.key, action.failure),
        codes: action.failure ? state.codes : withText(state.codes, action.key, ""),
      };
    case "request-started":
      return {
        ...state,
        resolving: { ...state.resolving, [action.key]: { action: action.action, since: action.at } },
        requestErrors: withText(state.requestErrors, action.key, ""),
      };
    case "request-ended":
      return {
        ...state,
        resolving: without(state.resolving, action.key),
        requestErrors: withText(state.requestErrors, action.key, action.failure),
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
