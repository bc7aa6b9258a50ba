/*
 * Checks the pure decisions behind the background card, the offer after a saved channel and the
 * Quit button, as tables of inputs with the expected answer. Nothing is rendered and no back-end
 * is faked, so a failing row points at the rule itself.
 */
import type { BackgroundSettings } from "../../bridge/types";
import type { GatewayPhase } from "../../shared/openclaw-state";
import { dashboardBackgroundView, offersKeepRunningOnSave, quitAsksFirst } from "./background-view";

/**
 * Null for `startAtLogin` stands for a host that does not offer it; `tray` affects only wording,
 * so it is fixed here.
 */
const settings = (keepRunning: boolean, startAtLogin: boolean | null = false): BackgroundSettings => ({
  keepRunning,
  startAtLogin,
  tray: false,
});

describe("the Dashboard's background card", () => {
  // A setting that is on wins over the account count: with 0 accounts the switches must still
  // show, or it could not be turned off here.
  it.each<[string, BackgroundSettings | null, number | null, string]>([
    ["settings not known yet: nothing", null, 2, "none"],
    ["off, with channels: the offer", settings(false), 1, "offer"],
    ["off, without channels: nothing", settings(false), 0, "none"],
    ["off, channels not read yet: nothing", settings(false), null, "none"],
    ["keep-running on: the switches", settings(true), 0, "settings"],
    ["only start at login on: the switches", settings(false, true), 0, "settings"],
    ["off where start at login is not offered: the offer", settings(false, null), 3, "offer"],
  ])("%s", (_name, value, accounts, view) => {
    expect(dashboardBackgroundView(value, accounts)).toBe(view);
  });
});

describe("the offer when a channel is saved", () => {
  // The list is the one from before the save, so an empty one means the saved channel is the
  // first.
  it.each<[string, BackgroundSettings | null, string[], boolean]>([
    ["the first channel, keep-running off: offered", settings(false), [], true],
    ["a second channel: not offered", settings(false), ["telegram"], false],
    ["keep-running already on: not offered", settings(true), [], false],
    ["settings not known: not offered", null, [], false],
  ])("%s", (_name, value, before, offered) => {
    expect(offersKeepRunningOnSave(value, before)).toBe(offered);
  });
});

describe("Quit", () => {
  it.each<[GatewayPhase, boolean, boolean]>([
    ["running", true, true],
    ["running", false, false],
    ["stopped", false, false],
    ["restarting", true, false],
  ])("with the gateway %s (the app's own: %s) asks first: %s", (phase, owned, asks) => {
    expect(quitAsksFirst({ phase, owned })).toBe(asks);
  });
});
