import type { BackgroundSettings } from "../../bridge/types";
import type { GatewayState } from "../../shared/openclaw-state";

/**
 * What the Dashboard shows of running in the background: the offer while channels exist and keep-running is off,
 * the switches once either setting is on, nothing otherwise (or while the settings are not known).
 */
export type BackgroundCardView = "none" | "offer" | "settings";

export function dashboardBackgroundView(
  settings: BackgroundSettings | null,
  accounts: number | null,
): BackgroundCardView {
  if (!settings) return "none";
  if (settings.keepRunning || settings.startAtLogin === true) return "settings";
  return accounts !== null && accounts > 0 ? "offer" : "none";
}

/** The add-channel dialog offers keep-running when the channel just saved is the first one and it is off. */
export function offersKeepRunningOnSave(
  settings: BackgroundSettings | null,
  configuredBefore: readonly string[],
): boolean {
  return settings !== null && !settings.keepRunning && configuredBefore.length === 0;
}

/** Quit asks first only when it would stop a gateway the app started (the bots would stop answering). */
export function quitAsksFirst(gateway: Pick<GatewayState, "phase" | "owned">): boolean {
  return gateway.phase === "running" && gateway.owned;
}
