import type { ModelListEntry, ResultRecord } from "../../bridge/types";

// The providers section as plain data and one reducer over it: the hook sends the requests and reports each step
// here, the components only draw the state. Per-provider maps are keyed by provider id.

type PerProvider<T> = Readonly<Record<string, T>>;

// The providers' status itself is the back-end's picture's (see use-providers-section); only what this section does
// with it lives here.
export interface ProvidersSectionState {
  models: ModelListEntry[];
  /** After the first model-list answer, failed or not. */
  modelsLoaded: boolean;
  expanded: string | null;
  keyInputs: PerProvider<string>;
  saving: PerProvider<true>;
  saveErrors: PerProvider<string>;
  deleting: PerProvider<true>;
  /** Why a removal did not go through, said under its row until the next try. */
  removeErrors: PerProvider<string>;
  /**
   * Removed, with when the picture's providers shown at the answer were read: the row says it is removing until a
   * newer read has it gone (OpenClaw's status takes seconds), instead of coming back for that long.
   */
  removed: PerProvider<number | null>;
  /** What the last change did, said until the next one starts. */
  notice: ProvidersNotice | null;
  needsRestart: boolean;
  modelInput: string;
  settingModel: boolean;
  modelError: string;
  dialogOpen: boolean;
}

export type ProvidersNotice = { kind: "model-set"; model: string };

export type ProvidersSectionAction =
  /** `models` is absent when the list could not be read: the one shown stays. */
  | { type: "models-read"; models?: ModelListEntry[] }
  | { type: "toggle"; provider: string }
  | { type: "key-typed"; provider: string; value: string }
  | { type: "save-started"; provider: string }
  | { type: "key-saved"; provider: string; restartNeeded: boolean }
  | { type: "save-failed"; provider: string; error: string }
  | { type: "save-ended"; provider: string }
  | { type: "delete-started"; provider: string }
  /** `readAt`: when the picture's providers shown at the answer were read. */
  | { type: "deleted"; provider: string; restartNeeded: boolean; readAt: number | null }
  | { type: "delete-failed"; provider: string; error: string }
  /** The picture's providers were read again: removals waiting for it have their answer. */
  | { type: "providers-read"; readAt: number | null }
  | { type: "delete-ended"; provider: string }
  | { type: "model-typed"; value: string }
  | { type: "model-started" }
  | { type: "model-set"; model: string; restartNeeded: boolean }
  | { type: "model-failed"; error: string }
  | { type: "model-ended" }
  | { type: "dialog"; open: boolean }
  /** The dialog saved a key or finished a login. */
  | { type: "dialog-succeeded"; restartNeeded: boolean }
  | { type: "restarted" };

export function initialProvidersSection(): ProvidersSectionState {
  return {
    models: [],
    modelsLoaded: false,
    expanded: null,
    keyInputs: {},
    saving: {},
    saveErrors: {},
    deleting: {},
    removeErrors: {},
    removed: {},
    notice: null,
    needsRestart: false,
    modelInput: "",
    settingModel: false,
    modelError: "",
    dialogOpen: false,
  };
}

/** A change the back-end could not say about waits for a restart, as it always did. */
export const waitsForRestart = (answer: ResultRecord): boolean => answer.restartNeeded !== false;

const without = <T>(map: PerProvider<T>, key: string): PerProvider<T> => {
  const { [key]: _gone, ...rest } = map;
  return rest;
};

const closed = (expanded: string | null, provider: string) => (expanded === provider ? null : expanded);

export function providersSectionReducer(
  state: ProvidersSectionState,
  action: ProvidersSectionAction,
): ProvidersSectionState {
  const restart = (needed: boolean) => state.needsRestart || needed;
  switch (action.type) {
    case "models-read":
      return { ...state, models: action.models ?? state.models, modelsLoaded: true };
    case "toggle":
      return { ...state, expanded: state.expanded === action.provider ? null : action.provider };
    case "key-typed":
      return { ...state, keyInputs: { ...state.keyInputs, [action.provider]: action.value } };
    case "save-started":
      return {
        ...state,
        notice: null,
        saveErrors: without(state.saveErrors, action.provider),
        saving: { ...state.saving, [action.provider]: true },
      };
    case "key-saved":
      return {
        ...state,
        keyInputs: without(state.keyInputs, action.provider),
        expanded: closed(state.expanded, action.provider),
        needsRestart: restart(action.restartNeeded),
      };
    case "save-failed":
      return { ...state, saveErrors: { ...state.saveErrors, [action.provider]: action.error } };
    case "save-ended":
      return { ...state, saving: without(state.saving, action.provider) };
    case "delete-started":
      return {
        ...state,
        notice: null,
        removeErrors: without(state.removeErrors, action.provider),
        deleting: { ...state.deleting, [action.provider]: true },
      };
    case "deleted":
      // The row stays open, saying it removes, until the picture has it gone.
      return {
        ...state,
        removed: { ...state.removed, [action.provider]: action.readAt },
        needsRestart: restart(action.restartNeeded),
      };
    case "delete-failed":
      return {
        ...state,
        removed: without(state.removed, action.provider),
        removeErrors: { ...state.removeErrors, [action.provider]: action.error },
      };
    case "providers-read": {
      const waiting = Object.entries(state.removed).filter(([, at]) => at === action.readAt);
      if (waiting.length === Object.keys(state.removed).length) return state;
      return { ...state, removed: Object.fromEntries(waiting) };
    }
    case "delete-ended":
      return { ...state, deleting: without(state.deleting, action.provider) };
    case "model-typed":
      return { ...state, modelInput: action.value };
    case "model-started":
      return { ...state, modelError: "", notice: null, settingModel: true };
    case "model-set":
      return {
        ...state,
        modelInput: "",
        notice: { kind: "model-set", model: action.model },
        needsRestart: restart(action.restartNeeded),
      };
    case "model-failed":
      return { ...state, modelError: action.error };
    case "model-ended":
      return { ...state, settingModel: false };
    case "dialog":
      return { ...state, dialogOpen: action.open };
    case "dialog-succeeded":
      return { ...state, needsRestart: restart(action.restartNeeded) };
    case "restarted":
      return { ...state, needsRestart: false };
  }
}
