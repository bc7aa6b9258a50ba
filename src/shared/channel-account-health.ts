// What the gateway's `health` says of one configured channel account. Releases from 2026.9.6 on nest the accounts
// inside their channel's entry; older ones report under "<channel>:<account>" or only the channel.
import type { ChannelHealthEntry } from "../bridge/types";
import { isRecord } from "./is-record";

export type HealthMap = Record<string, ChannelHealthEntry>;

/** The account's health entry: under its account key, inside its channel's `accounts`, else the channel's own. */
export function accountHealth(map: HealthMap, channelId: string, accountId: string): ChannelHealthEntry | undefined {
  const exact = map[`${channelId}:${accountId}`];
  if (isRecord(exact)) return exact;
  const channel = map[channelId];
  if (!isRecord(channel)) return undefined;
  const nested = isRecord(channel.accounts) ? channel.accounts[accountId] : undefined;
  return isRecord(nested) ? (nested as ChannelHealthEntry) : channel;
}

/** The gateway's last error for the account, as a line of text, or undefined. */
export function accountError(entry: ChannelHealthEntry | undefined): string | undefined {
  const value = entry?.lastError ?? entry?.error;
  if (typeof value === "string") return value.trim() || undefined;
  if (isRecord(value) && typeof value.message === "string") return value.message;
  return undefined;
}
