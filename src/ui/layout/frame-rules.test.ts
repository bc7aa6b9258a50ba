/*
 * Checks the frame's two pure rules without rendering: which language to start with, and how the
 * update banner moves through its states.
 */
import { chooseStartLanguage } from "./language-restore";
import { INITIAL_UPDATE_BANNER, isBannerVisible, updateBannerReducer } from "./update-banner-state";
import type { UpdateBannerEvent } from "./update-banner-state";

describe("chooseStartLanguage", () => {
  // Columns: stored value, system tag, chosen language, whether to write it back. The stored value
  // must match exactly, so "ZH" is refused, while the tag is lower-cased first: "ZH-Hans" still
  // gives "zh". A missing tag counts as not Chinese and gives "en".
  it.each<[unknown, string | undefined, string, boolean]>([
    ["zh", "en-US", "zh", false],
    ["en", "zh-CN", "en", false],
    [undefined, "zh-TW", "zh", true],
    ["fr", "zh", "zh", true],
    [42, "de-DE", "en", true],
    [null, undefined, "en", true],
    ["ZH", "ZH-Hans", "zh", true],
  ])("stored %j, system %j → %s (write back: %s)", (stored, tag, language, persist) => {
    expect(chooseStartLanguage(stored, tag)).toEqual({ language, persist });
  });
});

describe("update banner", () => {
  // Replays the events from the initial state, so rows do not affect each other and an empty list
  // gives that state itself.
  const run = (events: UpdateBannerEvent[]) => events.reduce(updateBannerReducer, INITIAL_UPDATE_BANNER);
  const available: UpdateBannerEvent = { type: "available", version: "1.2.0" };
  // `unknown` lets a row send a malformed value such as "x".
  const progress = (percent: unknown): UpdateBannerEvent => ({ type: "progress", progress: { percent } });
  const downloaded: UpdateBannerEvent = { type: "downloaded", version: "1.2.0" };
  const later: UpdateBannerEvent = { type: "later" };

  it.each<[string, UpdateBannerEvent[], string, boolean]>([
    ["starts hidden", [], "idle", false],
    ["shows an available update", [available], "available", true],
    ["rounds the download percentage", [available, progress(41.6)], "downloading:42", true],
    [
      "keeps a dismissal through the whole download",
      [available, later, progress(10), progress(90)],
      "downloading:90",
      false,
    ],
    ["comes back when the download is finished", [available, later, progress(99), downloaded], "ready", true],
    ["can be put off again when ready", [downloaded, later], "ready", false],
    ["ignores Later while downloading", [progress(5), later], "downloading:5", true],
    ["a new available event shows it again", [available, later, available], "available", true],
    ["a malformed progress keeps the last percentage", [progress(30), progress("x")], "downloading:30", true],
  ])("%s", (_name, events, status, visible) => {
    const state = run(events);
    // Joins kind and percentage into one string for the table: 41.6 is rounded and reads
    // "downloading:42".
    const shown = state.status.kind === "downloading" ? `downloading:${state.status.percent}` : state.status.kind;
    expect(shown).toBe(status);
    expect(isBannerVisible(state)).toBe(visible);
  });
});
