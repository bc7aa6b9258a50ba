import { releaseFor } from "../../shared/openclaw-release";
import { channelPlugin, hotReloadsChannels } from "./channel-release";

const CHANNELS = ["telegram", "slack", "signal", "discord", "whatsapp", "feishu", "matrix"] as const;
const BEFORE_FETCH = ["bundled", "bundled", "bundled", "unavailable", "unavailable", "unavailable", "bundled"];
const FROM_FETCH = ["bundled", "download", "download", "download", "download", "download", "bundled"];

// Around 2026.9.6, where the gateway starts to fetch plugins and to take channels up by itself: Slack and Signal
// ship inside the package before it and are fetched from it on; a channel the app does not set up is left alone.
it.each([
  ["2026.5.7", false, BEFORE_FETCH],
  ["2026.9.5", false, BEFORE_FETCH],
  ["2026.9.6", true, FROM_FETCH],
  ["2026.10.1", true, FROM_FETCH],
])("OpenClaw %s: hot reload %s, plugins %j", (version, hot, plugins) => {
  const release = releaseFor(version);
  expect(hotReloadsChannels(release)).toBe(hot);
  expect(CHANNELS.map((channel) => channelPlugin(channel, release))).toEqual(plugins);
});
