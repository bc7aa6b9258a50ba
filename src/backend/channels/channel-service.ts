import { isRecord } from "../../shared/is-record";
import { worded } from "../../shared/worded-message";
import type { ChannelChangeResult, ChannelListEntry, ConfigIssue } from "../../bridge/types";
import type { GatewayControl, Logger } from "../core/backend-context";
import { errorMessage } from "../core/handler-registry";
import { readJsonFile } from "../core/json-file";
import { maskSecrets } from "../core/log-text";
import type { OpenClawAdapter } from "../environment/openclaw-adapter";
import type { OpenClawRelease } from "../../shared/openclaw-release";
import { openclawConfigPath } from "../core/openclaw-home";
import { deleteAccountEdits, listChannelAccounts, saveAccountEdits } from "./channel-config";
import { checkAccountId, checkChannelFields, checkChannelId, type ChannelFields, type IdCheck } from "./channel-input";
import { channelPlugin, hotReloadsChannels, shapesOf } from "./channel-release";

/** How long a save waits for a hot-reloading gateway to show the change (it takes about 2 s). */
export const LIVE_WAIT_MS = 8000;
const LIVE_POLL_MS = 100;
const NOT_INSTALLED: ChannelChangeResult = {
  success: false,
  error: "OpenClaw is not installed",
  message: worded("channel.not-installed"),
};
/** The next start after adding a channel whose plugin the gateway fetches from npm first. */
export const PLUGIN_START_WAIT_MS = 120000;

export interface ChannelServiceDeps {
  openclaw: Pick<OpenClawAdapter, "release" | "editConfig">;
  gateway: Pick<GatewayControl, "isConnected" | "call" | "allowSlowStart">;
  log: Logger;
  configPath?: () => string;
  liveWaitMs?: number;
}

/** Whether the gateway's health shows the account (or, without an account id, the channel). */
export function healthShows(health: unknown, channelId: string, accountId?: string): boolean {
  const channels = isRecord(health) ? health.channels : undefined;
  const entry = isRecord(channels) ? channels[channelId] : undefined;
  if (!isRecord(entry)) return false;
  if (!accountId || !isRecord(entry.accounts)) return true;
  return Object.hasOwn(entry.accounts, accountId) || entry.accountId === accountId;
}

/** The values the user typed that may be secrets: all but the policy and the display name. */
function typedValues(fields: ChannelFields): string[] {
  return Object.entries(fields)
    .filter(([key]) => key !== "dmPolicy" && key !== "name")
    .map(([, value]) => value);
}

export function createChannelService(deps: ChannelServiceDeps) {
  const configPath = deps.configPath ?? openclawConfigPath;
  const liveWaitMs = deps.liveWaitMs ?? LIVE_WAIT_MS;

  /** Polls the gateway's health until `done` holds or the wait is over; false when the gateway is not there. */
  async function waitForHealth(done: (health: unknown) => boolean): Promise<boolean> {
    const until = Date.now() + liveWaitMs;
    while (deps.gateway.isConnected()) {
      try {
        if (done(await deps.gateway.call("health", {}, 5000))) return true;
      } catch {
        // A reloading gateway may drop one answer; the next poll tells.
      }
      if (Date.now() >= until) return false;
      await new Promise((resolve) => setTimeout(resolve, LIVE_POLL_MS));
    }
    return false;
  }

  async function applyInfo(release: OpenClawRelease, channelId: string, shown: (health: unknown) => boolean) {
    const plugin = channelPlugin(channelId, release);
    const canBeLive = plugin === "bundled" && hotReloadsChannels(release) && deps.gateway.isConnected();
    const live = canBeLive ? await waitForHealth(shown) : false;
    return { live, plugin, version: release.version };
  }

  /** A failed change, masked: OpenClaw's and the parser's messages may quote the file, secrets included. */
  function refused(error: string, issues: ConfigIssue[], typed: readonly string[] = []): ChannelChangeResult {
    const clean = (text: string) => maskSecrets(text, typed);
    return {
      success: false,
      error: clean(error),
      issues: issues.map((issue) => ({ path: issue.path, message: clean(issue.message) })),
    };
  }

  return {
    list(): ChannelListEntry[] {
      try {
        const read = readJsonFile(configPath());
        return read.ok ? listChannelAccounts(read.value) : [];
      } catch {
        return [];
      }
    },

    async save(channelId: unknown, accountId: unknown, config: unknown): Promise<ChannelChangeResult> {
      const channelCheck = checkChannelId(channelId);
      if (!channelCheck.ok) return { success: false, error: channelCheck.error };
      const accountCheck = checkAccountId(accountId);
      if (!accountCheck.ok) return { success: false, error: accountCheck.error, message: accountCheck.message };
      const checked = checkChannelFields(config);
      if (!checked.ok) return { success: false, error: checked.error };
      const channel = channelCheck.id;
      const account = accountCheck.id;
      const { fields } = checked;
      try {
        const release = await deps.openclaw.release();
        if (!release) return NOT_INSTALLED;
        const shapes = shapesOf(release);
        const result = await deps.openclaw.editConfig((current) =>
          saveAccountEdits(current, channel, account, fields, shapes),
        );
        if (!result.ok) return refused(result.error, result.issues, typedValues(fields));
        deps.log.info(`[tidewell] saved channel account ${channel}:${account}`);
        const apply = await applyInfo(release, channel, (health) => healthShows(health, channel, account));
        if (apply.plugin === "download") deps.gateway.allowSlowStart(PLUGIN_START_WAIT_MS);
        return { success: true, apply };
      } catch (error) {
        return refused(errorMessage(error, ""), [], typedValues(fields));
      }
    },

    async remove(channelId: unknown, accountId: unknown): Promise<ChannelChangeResult> {
      const channelCheck = checkChannelId(channelId);
      if (!channelCheck.ok) return { success: false, error: channelCheck.error };
      // No account id: the whole channel goes.
      const accountCheck: IdCheck =
        accountId === undefined || accountId === null || accountId === ""
          ? { ok: true, id: "" }
          : checkAccountId(accountId);
      if (!accountCheck.ok) return { success: false, error: accountCheck.error, message: accountCheck.message };
      const channel = channelCheck.id;
      const account = accountCheck.id;
      try {
        const release = await deps.openclaw.release();
        if (!release) return NOT_INSTALLED;
        const result = await deps.openclaw.editConfig((current) => deleteAccountEdits(current, channel, account));
        if (!result.ok) return refused(result.error, result.issues);
        deps.log.info(`[tidewell] removed channel account ${channel}:${account || "*"}`);
        // Not waited for: the 2026.9.6 gateway keeps a removed channel in its health snapshot (stopped) until a
        // restart.
        const apply = { live: false, plugin: channelPlugin(channel, release), version: release.version };
        return { success: true, apply };
      } catch (error) {
        return refused(errorMessage(error, ""), []);
      }
    },
  };
}

export type ChannelService = ReturnType<typeof createChannelService>;
