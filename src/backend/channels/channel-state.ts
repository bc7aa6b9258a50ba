import type { PairingRequest } from "../../bridge/types";
import type { ChannelAccountState, ChannelsState } from "../../shared/openclaw-state";
import type { ChannelListEntry } from "../../bridge/types";

// The channels' part of the picture: the accounts in OpenClaw's configuration (a file read, milliseconds) and the
// people waiting for approval on each (`openclaw pairing list`, seconds per channel, read afterwards).

export function accountsState(list: readonly ChannelListEntry[]): ChannelsState {
  return {
    accounts: list.map(
      (entry): ChannelAccountState => ({
        key: `${entry.id}:${entry.accountId}`,
        channelId: entry.id,
        accountId: entry.accountId,
        ...(entry.name !== undefined ? { name: entry.name } : {}),
        running: null,
        linked: null,
        lastError: null,
        pending: null,
      }),
    ),
  };
}

/** The channels to ask for pending requests: each configured one once, in the accounts' order. */
export function channelIdsOf(state: ChannelsState): string[] {
  return [...new Set(state.accounts.map((account) => account.channelId))];
}

/**
 * `state` with the pending requests read per channel put on their accounts (a request that names no account is the
 * default account's). Accounts of a channel that was not read keep what they had.
 */
export function withPending(state: ChannelsState, byChannel: ReadonlyMap<string, PairingRequest[]>): ChannelsState {
  return {
    accounts: state.accounts.map((account) => {
      const requests = byChannel.get(account.channelId);
      if (!requests) return account;
      return { ...account, pending: requests.filter((request) => request.accountId === account.accountId) };
    }),
  };
}
