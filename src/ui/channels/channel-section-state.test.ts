import type { ChannelListEntry } from "../../bridge/types";
import {
  type ChannelSectionAction,
  type ChannelSectionState,
  channelSectionReducer,
  INITIAL_CHANNEL_SECTION,
} from "./channel-section-state";

const ROWS: ChannelListEntry[] = [
  { id: "telegram", accountId: "default", configured: true },
  { id: "telegram", accountId: "work", configured: true },
];
// The first account is linked, the second configured and waiting for pairing.
const HEALTH = { "telegram:default": { linked: true }, "telegram:work": { configured: true } };
const loaded: ChannelSectionAction[] = [
  { type: "rows-loaded", rows: ROWS },
  { type: "health-read", health: HEALTH },
];
const run = (actions: ChannelSectionAction[], start: ChannelSectionState = INITIAL_CHANNEL_SECTION) =>
  actions.reduce(channelSectionReducer, start);
const request = { code: "8JJSWYL5", accountId: "work" };

test.each<[string, ChannelSectionAction[], Partial<ChannelSectionState>]>([
  ["the list ends the loading", [{ type: "rows-loaded", rows: ROWS }], { loading: false, rows: ROWS }],
  [
    "the first row to pair opens once rows and health are in",
    [...loaded, { type: "auto-expand", paired: {} }],
    { expanded: "telegram:work", autoExpanded: true },
  ],
  [
    "a row paired here is not opened",
    [...loaded, { type: "auto-expand", paired: { "telegram:work": true } }],
    { expanded: null, autoExpanded: true },
  ],
  [
    "only once: a row closed by the user stays closed",
    [
      ...loaded,
      { type: "auto-expand", paired: {} },
      { type: "toggle", key: "telegram:work" },
      { type: "auto-expand", paired: {} },
    ],
    { expanded: null },
  ],
  [
    "not before health is in, so it can still happen later",
    [
      { type: "rows-loaded", rows: ROWS },
      { type: "auto-expand", paired: {} },
    ],
    { expanded: null, autoExpanded: false },
  ],
  [
    "toggling another row moves the opening there",
    [
      { type: "toggle", key: "a:1" },
      { type: "toggle", key: "b:1" },
    ],
    { expanded: "b:1" },
  ],
  [
    "a typed code drops the last pairing failure",
    [
      { type: "pair-ended", key: "k", failure: "No pending request" },
      { type: "code-typed", key: "k", code: "ABCD" },
    ],
    { codes: { k: "ABCD" }, pairingErrors: {} },
  ],
  ["a pairing runs", [{ type: "pair-started", key: "k" }], { pairing: { k: true } }],
  [
    "a failed pairing keeps its message",
    [
      { type: "pair-started", key: "k" },
      { type: "pair-ended", key: "k", failure: "No pending request" },
    ],
    { pairing: {}, pairingErrors: { k: "No pending request" } },
  ],
  [
    "a pairing that went through leaves no message",
    [
      { type: "pair-started", key: "k" },
      { type: "pair-ended", key: "k", failure: "" },
    ],
    { pairing: {}, pairingErrors: {} },
  ],
  [
    "a new removal drops the last one's failure",
    [
      { type: "remove-failed", key: "k", error: "refused" },
      { type: "remove-started", key: "k" },
    ],
    { deleting: { k: true }, removeErrors: {} },
  ],
  [
    "a removal the gateway must restart for closes the row and asks for it",
    [
      { type: "toggle", key: "k" },
      { type: "remove-started", key: "k" },
      { type: "removed", live: false },
      { type: "remove-ended", key: "k" },
    ],
    { expanded: null, needsRestart: true, deleting: {} },
  ],
  ["a live removal asks for nothing", [{ type: "removed", live: true }], { needsRestart: false }],
  [
    "a failed removal says why",
    [
      { type: "remove-started", key: "k" },
      { type: "remove-failed", key: "k", error: "refused" },
      { type: "remove-ended", key: "k" },
    ],
    { deleting: {}, removeErrors: { k: "refused" } },
  ],
  ["a save without a live gateway asks for a restart", [{ type: "saved", live: false }], { needsRestart: true }],
  [
    "a live save keeps an earlier request for a restart",
    [
      { type: "saved", live: false },
      { type: "saved", live: true },
    ],
    { needsRestart: true },
  ],
  ["the restart clears it", [{ type: "saved", live: false }, { type: "restarted" }], { needsRestart: false }],
  [
    "asking again keeps the requests shown meanwhile",
    [
      { type: "pending-read", key: "k", requests: [request] },
      { type: "pending-asked", key: "k" },
    ],
    { pending: { k: { loading: true, requests: [request] } } },
  ],
  [
    "the answer replaces them",
    [
      { type: "pending-asked", key: "k" },
      { type: "pending-read", key: "k", requests: [] },
    ],
    { pending: { k: { loading: false, requests: [] } } },
  ],
])("%s", (_name, actions, expected) => {
  expect(run(actions)).toMatchObject(expected);
});
