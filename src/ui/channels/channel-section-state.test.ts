/*
 * Runs lists of actions through the section's reducer and checks the state that comes out, with no
 * component, hook or back-end involved. A table holds the cases; `run` folds a case's actions over
 * the initial state, so the order of the actions is the order of events in the interface. The
 * cases cover which row opens by itself, then typed codes and pairings, removals, the need for a
 * restart, and approving or refusing single requests.
 */
import { channelAccount as account } from "../testing/openclaw-state";
import {
  type ChannelSectionAction,
  type ChannelSectionState,
  channelSectionReducer,
  INITIAL_CHANNEL_SECTION,
} from "./channel-section-state";

/**
 * Stands for somebody waiting on the second account. The reducer's own check reads only the length
 * of `pending`, so one entry is enough to count as reported.
 */
const alice = { requestId: "r1", accountId: "work", sender: "alice" };
// The first bot is connected, the second is not; nobody waits yet.
const ACCOUNTS = [account("telegram:default", { linked: true }), account("telegram:work", { linked: false })];
/**
 * Both bots are connected here, so no row can open for a missing connection: when `telegram:work`
 * opens from this list, it is because alice waits on it.
 */
const WAITING = [ACCOUNTS[0], { ...ACCOUNTS[1], linked: true, pending: [alice] }];
/**
 * The reducer returns new objects and leaves its input alone, so the cases can share one initial
 * state. `reduce` also passes an index and the array, which the two-parameter reducer ignores.
 */
const run = (actions: ChannelSectionAction[], start: ChannelSectionState = INITIAL_CHANNEL_SECTION) =>
  actions.reduce(channelSectionReducer, start);

// A row reads: name, actions, expected fields. In "only once", the first `auto-expand` opens
// `telegram:work` and flags it in `autoOpened`, the toggle sets `expanded` back to null, and the
// second `auto-expand` finds the row flagged and the first look done, so it stays null. In "a live
// save keeps an earlier request", `needsRestart` becomes true with the first save, and the second
// computes true || false, which is still true.
test.each<[string, ChannelSectionAction[], Partial<ChannelSectionState>]>([
  [
    "the first look opens the first bot that is not connected",
    [{ type: "auto-expand", accounts: ACCOUNTS }],
    { expanded: "telegram:work", firstLookDone: true },
  ],
  [
    "not before the gateway has said anything, so it can still happen later",
    [{ type: "auto-expand", accounts: [account("telegram:work")] }],
    { expanded: null, firstLookDone: false },
  ],
  [
    "only once: a row closed by the user stays closed",
    [
      { type: "auto-expand", accounts: ACCOUNTS },
      { type: "toggle", key: "telegram:work" },
      { type: "auto-expand", accounts: ACCOUNTS },
    ],
    { expanded: null },
  ],
  [
    "a row someone starts waiting on opens by itself, after the first look too",
    [
      { type: "auto-expand", accounts: [ACCOUNTS[0]] },
      { type: "auto-expand", accounts: WAITING },
    ],
    { expanded: "telegram:work", firstLookDone: true },
  ],
  [
    "but not while another row is open",
    [
      { type: "toggle", key: "telegram:default" },
      { type: "auto-expand", accounts: WAITING },
    ],
    { expanded: "telegram:default" },
  ],
  [
    "nor once the user closed it",
    [
      { type: "auto-expand", accounts: WAITING },
      { type: "toggle", key: "telegram:work" },
      { type: "auto-expand", accounts: WAITING },
    ],
    { expanded: null },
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
  ["a pairing runs, since its start", [{ type: "pair-started", key: "k", at: 5 }], { pairing: { k: 5 } }],
  [
    "a failed pairing keeps its message and the code",
    [
      { type: "code-typed", key: "k", code: "ABCD1234" },
      { type: "pair-started", key: "k", at: 5 },
      { type: "pair-ended", key: "k", failure: "No pending request" },
    ],
    { pairing: {}, pairingErrors: { k: "No pending request" }, codes: { k: "ABCD1234" } },
  ],
  [
    "a pairing that went through leaves no message and an empty input",
    [
      { type: "code-typed", key: "k", code: "ABCD1234" },
      { type: "pair-started", key: "k", at: 5 },
      { type: "pair-ended", key: "k", failure: "" },
    ],
    { pairing: {}, pairingErrors: {}, codes: {} },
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
    "an approval runs since its start, per request",
    [{ type: "request-started", key: "a:1|r1", action: "approve", at: 7 }],
    { resolving: { "a:1|r1": { action: "approve", since: 7 } } },
  ],
  [
    "a failed refusal keeps its words, and a new try drops them",
    [
      { type: "request-started", key: "a:1|r1", action: "reject", at: 7 },
      { type: "request-ended", key: "a:1|r1", failure: "pending DM access request no longer exists" },
    ],
    { resolving: {}, requestErrors: { "a:1|r1": "pending DM access request no longer exists" } },
  ],
  [
    "a new try drops the last failure",
    [
      { type: "request-ended", key: "a:1|r1", failure: "gone" },
      { type: "request-started", key: "a:1|r1", action: "approve", at: 9 },
    ],
    { requestErrors: {} },
  ],
])("%s", (_name, actions, expected) => {
  // A partial match: fields that a case leaves out are not compared, so it names just those it is
  // about.
  expect(run(actions)).toMatchObject(expected);
});
