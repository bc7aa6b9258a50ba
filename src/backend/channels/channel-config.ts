import { isRecord } from "../../shared/is-record";
import type { ChannelListEntry } from "../../bridge/types";
import type { JsonEdit } from "../core/json-file";
import type { ChannelFields } from "./channel-input";
import { accountMembers, decideStreaming, type ChannelShapes } from "./channel-shapes";

// The `channels` and `plugins.entries` sections of OpenClaw's configuration, as lists and as edits. The edits are
// applied to the file's own text, so every member the app does not touch keeps its place and its value.

type JsonObject = Record<string, unknown>;

const DEFAULT_ACCOUNT_ID = "default";
const DEFAULT_DM_POLICY = "pairing";
const DEFAULT_GROUP_POLICY = "allowlist";

function isBlank(value: unknown): boolean {
  return value === undefined || value === null || value === "";
}

/** A record's own DM policy: `dmPolicy`, or the older `dm.policy`. */
function ownDmPolicy(record: JsonObject): string | undefined {
  const value = record.dmPolicy ?? (isRecord(record.dm) ? record.dm.policy : undefined);
  return typeof value === "string" && value !== "" ? value : undefined;
}

/** The configured accounts in the file's order: one per account record, or "default" for an enabled flat entry. */
export function listChannelAccounts(config: unknown): ChannelListEntry[] {
  if (!isRecord(config) || !isRecord(config.channels)) return [];
  const list: ChannelListEntry[] = [];
  for (const [id, entry] of Object.entries(config.channels)) {
    if (!isRecord(entry)) continue;
    // As OpenClaw resolves it: the account's own, else the channel's, else pairing.
    const channelPolicy = ownDmPolicy(entry) ?? DEFAULT_DM_POLICY;
    if (isRecord(entry.accounts)) {
      for (const [accountId, account] of Object.entries(entry.accounts)) {
        if (!isRecord(account)) continue;
        const item: ChannelListEntry = { id, accountId, configured: true };
        if (account.name !== undefined) item.name = account.name as string;
        item.dmPolicy = ownDmPolicy(account) ?? channelPolicy;
        list.push(item);
      }
    } else if (entry.enabled) {
      list.push({ id, accountId: DEFAULT_ACCOUNT_ID, configured: true, dmPolicy: channelPolicy });
    }
  }
  return list;
}

/** The edits that switch the channel's plugin entry on or off, creating what is missing on the way. */
function pluginEdits(config: JsonObject, channelId: string, enabled: boolean): JsonEdit[] {
  const plugins = config.plugins;
  if (!isRecord(plugins)) return [{ path: ["plugins"], value: { entries: { [channelId]: { enabled } } } }];
  if (!isRecord(plugins.entries)) return [{ path: ["plugins", "entries"], value: { [channelId]: { enabled } } }];
  const entry = plugins.entries[channelId];
  if (!isRecord(entry)) return [{ path: ["plugins", "entries", channelId], value: { enabled } }];
  return entry.enabled === enabled ? [] : [{ path: ["plugins", "entries", channelId, "enabled"], value: enabled }];
}

/** The account record as a save writes it: defaults first, the given fields after, the display name last. */
export function buildAccountRecord(
  channelId: string,
  fields: ChannelFields,
  previous: unknown,
  shapes: ChannelShapes,
): JsonObject {
  const { dmPolicy, name, ...given } = fields;
  const record: JsonObject = {
    enabled: true,
    dmPolicy: isBlank(dmPolicy) ? DEFAULT_DM_POLICY : dmPolicy,
    groupPolicy: DEFAULT_GROUP_POLICY,
    streaming: undefined,
  };
  for (const [key, value] of accountMembers(channelId, given, shapes)) record[key] = value;
  // Under "open" OpenClaw admits anyone only with the wildcard in `allowFrom`; without it 2026.9.6 drops every message.
  if (record.dmPolicy === "open" && record.allowFrom === undefined) record.allowFrom = ["*"];
  // A streaming choice already in the record stays, as long as the release accepts it.
  const current = "streaming" in given ? record.streaming : isRecord(previous) ? previous.streaming : undefined;
  const streaming = decideStreaming(channelId, current, shapes);
  if (streaming.kind === "set") record.streaming = streaming.value;
  else if (streaming.kind === "keep" && current !== undefined) record.streaming = current;
  else delete record.streaming;
  if (typeof name === "string" && name !== "") record.name = name;
  return record;
}

/** The edits that add or replace one account and switch its channel and plugin on. */
export function saveAccountEdits(
  config: JsonObject | null,
  channelId: string,
  accountId: string,
  fields: ChannelFields,
  shapes: ChannelShapes,
): JsonEdit[] {
  const root = config ?? {};
  const edits = pluginEdits(root, channelId, true);
  const channels = root.channels;
  const entry = isRecord(channels) ? channels[channelId] : undefined;
  const accounts = isRecord(entry) ? entry.accounts : undefined;
  const record = buildAccountRecord(channelId, fields, isRecord(accounts) ? accounts[accountId] : undefined, shapes);

  const fresh: JsonObject = { enabled: true };
  const current = isRecord(entry) ? entry : fresh;
  const members: JsonEdit[] = [];
  const set = (key: string, value: unknown) => {
    if (current === fresh) fresh[key] = value;
    else members.push({ path: ["channels", channelId, key], value });
  };
  if (current.enabled !== true) set("enabled", true);
  if (isBlank(current.dmPolicy)) set("dmPolicy", isBlank(fields.dmPolicy) ? DEFAULT_DM_POLICY : fields.dmPolicy);
  if (isBlank(current.groupPolicy)) set("groupPolicy", DEFAULT_GROUP_POLICY);
  const streaming = decideStreaming(channelId, current.streaming, shapes);
  if (streaming.kind === "set") set("streaming", streaming.value);
  else if (streaming.kind === "remove" && current !== fresh) set("streaming", undefined);

  if (!isRecord(channels)) {
    edits.push({ path: ["channels"], value: { [channelId]: { ...fresh, accounts: { [accountId]: record } } } });
  } else if (current === fresh) {
    edits.push({ path: ["channels", channelId], value: { ...fresh, accounts: { [accountId]: record } } });
  } else {
    edits.push(...members);
    edits.push(
      isRecord(accounts)
        ? { path: ["channels", channelId, "accounts", accountId], value: record }
        : { path: ["channels", channelId, "accounts"], value: { [accountId]: record } },
    );
  }
  return edits;
}

/**
 * The edits that remove one account, or the whole channel when `accountId` is empty or no account would be left;
 * a channel that goes away has its plugin switched off (its entry stays). Null when nothing changes.
 */
export function deleteAccountEdits(
  config: JsonObject | null,
  channelId: string,
  accountId?: string,
): JsonEdit[] | null {
  const root = config ?? {};
  const channels = root.channels;
  const entry = isRecord(channels) ? channels[channelId] : undefined;
  if (accountId) {
    const accounts = isRecord(entry) && isRecord(entry.accounts) ? entry.accounts : {};
    const left = Object.keys(accounts).filter((key) => key !== accountId);
    if (left.length > 0) {
      return Object.hasOwn(accounts, accountId)
        ? [{ path: ["channels", channelId, "accounts", accountId], value: undefined }]
        : null;
    }
  }
  const edits: JsonEdit[] = [];
  if (!isRecord(channels)) edits.push({ path: ["channels"], value: {} });
  else if (Object.hasOwn(channels, channelId)) edits.push({ path: ["channels", channelId], value: undefined });
  edits.push(...pluginEdits(root, channelId, false));
  return edits.length > 0 ? edits : null;
}
