import type { ChannelApplyInfo } from "../../bridge/types";
import { compareOpenClawVersions, type OpenClawRelease } from "../../shared/openclaw-release";
import type { ChannelShapes } from "./channel-shapes";

// What the installed release does with a channel change, measured on 2026.9.6 and 2026.5.7. Releases between the
// two were not measured: they get the cautious answer (a restart step, and no promise that a plugin arrives).

/**
 * From this release on a running gateway takes a channel up from the file by itself (in `health` about 2 s after
 * the write). 2026.5.7 restarts itself in-process on the edit but then leaves the channel off until a real restart.
 */
export const HOT_CHANNEL_RELOAD_FROM = "2026.9.6";

/**
 * From this release on the gateway fetches a channel plugin it does not bundle from npm at its next start (about
 * 72 MB, 30 s or more). 2026.5.7 does not: the channel silently stays off.
 */
export const PLUGIN_FETCH_FROM = "2026.9.6";

/** The channels whose plugins ship inside the package, by release. */
const BUNDLED_FROM_PLUGIN_FETCH = new Set(["telegram"]);
const BUNDLED_BEFORE = new Set(["telegram", "slack", "signal"]);
/** The channels the app sets up; for any other id the app knows nothing of its plugin and says nothing. */
const KNOWN_CHANNELS = new Set(["telegram", "discord", "slack", "whatsapp", "signal", "feishu"]);

const atLeast = (release: OpenClawRelease, version: string) => compareOpenClawVersions(release.version, version) >= 0;

export function shapesOf(release: OpenClawRelease): ChannelShapes {
  return { newShapes: release.has("newChannelShapes") };
}

export function hotReloadsChannels(release: OpenClawRelease): boolean {
  return atLeast(release, HOT_CHANNEL_RELOAD_FROM);
}

export function channelPlugin(channelId: string, release: OpenClawRelease): ChannelApplyInfo["plugin"] {
  if (!KNOWN_CHANNELS.has(channelId)) return "bundled";
  if (atLeast(release, PLUGIN_FETCH_FROM)) return BUNDLED_FROM_PLUGIN_FETCH.has(channelId) ? "bundled" : "download";
  return BUNDLED_BEFORE.has(channelId) ? "bundled" : "unavailable";
}
