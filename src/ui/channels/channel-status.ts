import { isRecord } from "../../shared/is-record";
import type { ChannelHealthEntry, PairingRequest } from "../../bridge/types";
import type { ChannelAccountState } from "../../shared/openclaw-state";
import { accountError, accountHealth, type HealthMap } from "../../shared/channel-account-health";

// How a configured account stands, from the back-end's picture (what the connected gateway's `health` says of it,
// and who waits for approval) and `channels.status` (each account's lifecycle and the gateway's own list of
// problems with fixes). Whether the bot is connected and whether people are paired are two different things: a
// Telegram bot connects long before anyone messages it.

export type { HealthMap };
export { accountError as rowError, accountHealth as rowHealth };

export type RowState = "connected" | "not-connected" | "configured";

export interface StatusIssue {
  message: string;
  fix?: string;
}

/** The bot's link to its chat service: the picture's word, else `channels.status`'s, else nothing reported. */
export function rowState(account: ChannelAccountState, statusEntry?: ChannelHealthEntry): RowState {
  const linked = account.linked ?? (statusEntry ? statusEntry.linked === true || statusEntry.connected === true : null);
  if (linked === true) return "connected";
  return linked === false ? "not-connected" : "configured";
}

/** The account's people waiting for approval (none while not read). */
export const waitingOn = (account: ChannelAccountState): PairingRequest[] => account.pending ?? [];

/** Every bot connected (or paired here) and nobody waiting for approval: the channels need nothing more. */
export function channelsDone(
  accounts: readonly ChannelAccountState[],
  paired: Readonly<Record<string, true>> = {},
): boolean {
  if (accounts.length === 0) return false;
  return accounts.every(
    (account) => (account.linked === true || paired[account.key] === true) && waitingOn(account).length === 0,
  );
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

/**
 * The row that opens by itself: the first with people waiting that has not opened by itself before; else, once,
 * the first whose bot the gateway reports not connected.
 */
export function rowToOpen(
  accounts: readonly ChannelAccountState[],
  opened: Readonly<Record<string, true>>,
  firstLookDone: boolean,
): string | undefined {
  const waiting = accounts.find((account) => waitingOn(account).length > 0 && !opened[account.key]);
  if (waiting) return waiting.key;
  if (firstLookDone) return undefined;
  return accounts.find((account) => account.linked === false && !opened[account.key])?.key;
}

/** One request on a row, for its per-request state: the gateway's id, else its code, else its sender. */
export function requestUiKey(accountKey: string, request: PairingRequest): string {
  return `${accountKey}|${request.requestId ?? request.code ?? request.senderId ?? ""}`;
}

export const PAIRING_CODE_LENGTH = 8;

/** What the code input keeps of a change: ASCII letters and digits, at most a code's length. */
export function cleanPairingCode(text: string): string {
  return text.replace(/[^A-Za-z0-9]/g, "").slice(0, PAIRING_CODE_LENGTH);
}
