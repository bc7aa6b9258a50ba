import { isRecord } from "../../shared/is-record";
import type { ChannelHealthEntry, ChannelListEntry } from "../../bridge/types";
import { accountKey } from "./registry";
import { accountError, accountHealth, type HealthMap } from "../../shared/channel-account-health";

// How a configured account stands, from the gateway's `health` (per channel, with its accounts inside on today's
// releases) and `channels.status` (each account's lifecycle and the gateway's own list of problems with fixes).

export type { HealthMap };
export { accountError as rowError, accountHealth as rowHealth };

export type RowState = "linked" | "not-paired" | "configured";

export interface StatusIssue {
  message: string;
  fix?: string;
}

/** Linked: the gateway says so (`linked`, or `connected` on releases that report no `linked`), or paired here. */
export function isRowLinked(entry: ChannelHealthEntry | undefined, paired: boolean): boolean {
  return paired || entry?.linked === true || entry?.connected === true;
}

export function rowState(entry: ChannelHealthEntry | undefined, paired: boolean): RowState {
  if (isRowLinked(entry, paired)) return "linked";
  return entry?.configured === true ? "not-paired" : "configured";
}

/** The problems `channels.status` lists for the account (an issue that names no account is the channel's). */
export function rowIssues(status: unknown, channelId: string, accountId: string): StatusIssue[] {
  const list = isRecord(status) && Array.isArray(status.statusIssues) ? status.statusIssues : [];
  const issues: StatusIssue[] = [];
  for (const item of list) {
    if (!isRecord(item) || item.channel !== channelId || typeof item.message !== "string") continue;
    if (typeof item.accountId === "string" && item.accountId !== accountId) continue;
    issues.push(
      typeof item.fix === "string" && item.fix ? { message: item.message, fix: item.fix } : { message: item.message },
    );
  }
  return issues;
}

/** The account's entry of `channels.status` (`channelAccounts.<id>[]`), as a health entry for the row. */
export function statusAccount(status: unknown, channelId: string, accountId: string): ChannelHealthEntry | undefined {
  const accounts = isRecord(status) && isRecord(status.channelAccounts) ? status.channelAccounts[channelId] : undefined;
  if (!Array.isArray(accounts)) return undefined;
  const found = accounts.find((item) => isRecord(item) && item.accountId === accountId);
  return isRecord(found) ? (found as ChannelHealthEntry) : undefined;
}

/** True exactly when there are rows and every one is linked. */
export function everyRowLinked(
  rows: readonly ChannelListEntry[],
  map: HealthMap,
  paired: Readonly<Record<string, true>>,
) {
  if (rows.length === 0) return false;
  return rows.every((row) =>
    isRowLinked(accountHealth(map, row.id, row.accountId), paired[accountKey(row.id, row.accountId)] === true),
  );
}

/** The first row that waits for pairing (configured, not linked, no paired mark), to open it by itself. */
export function firstRowToPair(
  rows: readonly ChannelListEntry[],
  map: HealthMap,
  paired: Readonly<Record<string, true>>,
): string | undefined {
  for (const row of rows) {
    const key = accountKey(row.id, row.accountId);
    if (rowState(accountHealth(map, row.id, row.accountId), paired[key] === true) === "not-paired") return key;
  }
  return undefined;
}

export const PAIRING_CODE_LENGTH = 8;

/** What the code input keeps of a change: ASCII letters and digits, at most a code's length. */
export function cleanPairingCode(text: string): string {
  return text.replace(/[^A-Za-z0-9]/g, "").slice(0, PAIRING_CODE_LENGTH);
}
