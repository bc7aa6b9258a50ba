/*
 * Replays sequences of actions through the section's reducer and compares the parts of the final
 * state that each case names. The sequences follow a request's course: a started action clears the
 * last failure and sets the busy mark, an outcome records the result, and an ended action takes
 * the busy mark away. A separate table checks how a back-end answer becomes the restart flag those
 * outcomes carry.
 */
import {
  initialProvidersSection,
  type ProvidersSectionAction,
  type ProvidersSectionState,
  providersSectionReducer,
  waitsForRestart,
} from "./providers-section-state";

/**
 * Shared by the model-list cases. A later read without models must leave this entry in place
 * rather than empty the list.
 */
const MODEL = { key: "zai/glm-5", name: "GLM-5", available: true };
/**
 * Each call builds a fresh initial state, so no case sees what another left behind. Array reduce
 * also passes an index and the array, which the two-parameter reducer ignores.
 */
const run = (...actions: ProvidersSectionAction[]) =>
  actions.reduce(providersSectionReducer, initialProvidersSection());

// Outcomes leave the busy marks alone, so a case without an ended action still expects deleting to
// hold its provider. In the case of two removals, moonshot is stored with 5 and a read at 5 keeps
// it, being the same read the removal was answered under. After zai is stored with 6, the read at
// 6 differs from 5 and drops moonshot, while zai stays. The restart flag only accumulates: true
// followed by a change that needs none remains true until "restarted".
test.each<[string, ProvidersSectionAction[], Partial<ProvidersSectionState>]>([
  ["the model list", [{ type: "models-read", models: [MODEL] }], { models: [MODEL], modelsLoaded: true }],
  [
    "a model list that could not be read keeps the one shown",
    [{ type: "models-read", models: [MODEL] }, { type: "models-read" }],
    { models: [MODEL], modelsLoaded: true },
  ],
  ["a row opens", [{ type: "toggle", provider: "moonshot" }], { expanded: "moonshot" }],
  [
    "and closes again",
    [
      { type: "toggle", provider: "moonshot" },
      { type: "toggle", provider: "moonshot" },
    ],
    { expanded: null },
  ],
  [
    "a new save drops the row's last failure",
    [
      { type: "save-failed", provider: "moonshot", error: "bad key" },
      { type: "save-started", provider: "moonshot" },
    ],
    { saving: { moonshot: true }, saveErrors: {} },
  ],
  [
    "a saved key clears and closes its row and asks for a restart",
    [
      { type: "toggle", provider: "moonshot" },
      { type: "key-typed", provider: "moonshot", value: "sk-1" },
      { type: "key-typed", provider: "zai", value: "sk-2" },
      { type: "save-started", provider: "moonshot" },
      { type: "key-saved", provider: "moonshot", restartNeeded: true },
      { type: "save-ended", provider: "moonshot" },
    ],
    { expanded: null, keyInputs: { zai: "sk-2" }, saving: {}, needsRestart: true },
  ],
  [
    "a key saved for another row leaves the open one open",
    [
      { type: "toggle", provider: "zai" },
      { type: "key-saved", provider: "moonshot", restartNeeded: false },
    ],
    { expanded: "zai", needsRestart: false },
  ],
  [
    "a failed save keeps the typed key and says why",
    [
      { type: "key-typed", provider: "moonshot", value: "sk-1" },
      { type: "save-started", provider: "moonshot" },
      { type: "save-failed", provider: "moonshot", error: "bad key" },
      { type: "save-ended", provider: "moonshot" },
    ],
    { keyInputs: { moonshot: "sk-1" }, saving: {}, saveErrors: { moonshot: "bad key" } },
  ],
  [
    "a removal keeps its row open, saying it removes, and asks for a restart",
    [
      { type: "toggle", provider: "moonshot" },
      { type: "delete-started", provider: "moonshot" },
      { type: "deleted", provider: "moonshot", restartNeeded: true, readAt: 5 },
    ],
    { expanded: "moonshot", deleting: { moonshot: true }, removed: { moonshot: 5 }, needsRestart: true },
  ],
  [
    "a removal waits for a newer read of the providers, which ends only its own wait",
    [
      { type: "deleted", provider: "moonshot", restartNeeded: false, readAt: 5 },
      { type: "providers-read", readAt: 5 },
      { type: "deleted", provider: "zai", restartNeeded: false, readAt: 6 },
      { type: "providers-read", readAt: 6 },
    ],
    { removed: { zai: 6 } },
  ],
  [
    "a refused removal says why until the next try, and waits for nothing",
    [
      { type: "delete-started", provider: "moonshot" },
      { type: "delete-failed", provider: "moonshot", error: "start the gateway" },
      { type: "delete-ended", provider: "moonshot" },
    ],
    { removed: {}, deleting: {}, removeErrors: { moonshot: "start the gateway" } },
  ],
  [
    "and a new try drops it",
    [
      { type: "delete-failed", provider: "moonshot", error: "start the gateway" },
      { type: "delete-started", provider: "moonshot" },
    ],
    { removeErrors: {} },
  ],
  [
    "what the last change did is said until the next one starts",
    [{ type: "deleted", provider: "moonshot", restartNeeded: false, readAt: 1 }, { type: "model-started" }],
    { notice: null },
  ],
  [
    "and ends",
    [
      { type: "delete-started", provider: "moonshot" },
      { type: "delete-ended", provider: "moonshot" },
    ],
    { deleting: {} },
  ],
  [
    "a new model drops the last failure",
    [{ type: "model-failed", error: "unknown model" }, { type: "model-started" }],
    { modelError: "", settingModel: true },
  ],
  [
    "a model set clears the field",
    [
      { type: "model-typed", value: "zai/glm-5" },
      { type: "model-started" },
      { type: "model-set", model: "zai/glm-5", restartNeeded: false },
      { type: "model-ended" },
    ],
    { modelInput: "", settingModel: false, needsRestart: false, notice: { kind: "model-set", model: "zai/glm-5" } },
  ],
  [
    "a model refused keeps the field and says why",
    [
      { type: "model-typed", value: "zai/x" },
      { type: "model-started" },
      { type: "model-failed", error: "unknown model" },
      { type: "model-ended" },
    ],
    { modelInput: "zai/x", settingModel: false, modelError: "unknown model" },
  ],
  [
    "a change applied live keeps an earlier request for a restart",
    [
      { type: "dialog-succeeded", restartNeeded: true },
      { type: "model-set", model: "zai/glm-5", restartNeeded: false },
    ],
    { needsRestart: true },
  ],
  [
    "the restart clears it",
    [{ type: "dialog-succeeded", restartNeeded: true }, { type: "restarted" }],
    { needsRestart: false },
  ],
  ["the dialog opens", [{ type: "dialog", open: true }], { dialogOpen: true }],
])("%s", (_name, actions, expected) => {
  // Each member named is compared whole: an entry left over in a map is a fault.
  const state = run(...actions);
  // Only the members named in expected are picked from the state, so a case says nothing about the
  // rest. With { removed: { zai: 6 } } expected, a leftover moonshot: 5 fails the case, but a
  // changed notice would not. toEqual ignores keys whose value is undefined, so it cannot tell a
  // deleted map entry from one set to undefined.
  expect(Object.fromEntries(Object.keys(expected).map((key) => [key, state[key as keyof typeof state]]))).toEqual(
    expected,
  );
});

// The last row fixes the default: a missing restartNeeded is undefined, which is not false, so the
// change waits. Only an explicit false counts as applied live.
test.each([
  [{ success: true, restartNeeded: false }, false],
  [{ success: true, restartNeeded: true }, true],
  // An answer that does not say waits for the restart.
  [{ success: true }, true],
])("an answer %j waits for a restart: %s", (answer, waits) => {
  // Exact true or false is compared, so a merely truthy result would fail.
  expect(waitsForRestart(answer)).toBe(waits);
});
