import type { ChannelListEntry, PairingRequest } from "../../bridge/types";
import type { ApprovedPerson, ChannelAccountState, ChannelsState } from "../../shared/openclaw-state";

// The channels' part of the picture: the accounts in OpenClaw's configuration (a file read, milliseconds) and the
// people waiting for approval on each (the gateway's list, or `openclaw pairing list`, read afterwards). Pure.

/**
 * The accounts of `list`, each keeping what `previous` had read of its pending requests (so a re-read of the file
 * does not blank them) and the people approved from the app.
 */
export function accountsState(
  list: readonly ChannelListEntry[],
  previous: ChannelsState | null = null,
  approved: ReadonlyMap<string, ApprovedPerson[]> = new Map(),
): ChannelsState {
  const before = new Map(previous?.accounts.map((account) => [account.key, account]));
  const accounts = list.map((entry): ChannelAccountState => {
    const key = `${entry.id}:${entry.accountId}`;
    const dmPolicy = entry.dmPolicy ?? "pairing";
    return {
      key,
      channelId: entry.id,
      accountId: entry.accountId,
      ...(entry.name !== undefined ? { name: entry.name } : {}),
      running: null,
      linked: null,
      lastError: null,
      dmPolicy,
      pending: dmPolicy === "pairing" ? (before.get(key)?.pending ?? null) : null,
      approved: approved.get(key) ?? [],
    };
  });
  return previous?.reject ? { accounts, reject: previous.reject } : { accounts };
}

/** The channels to ask for pending requests: each one with an account whose DM policy is pairing, once. */
export function pairingChannelIds(state: ChannelsState): string[] {
  const ids = state.accounts.filter((account) => account.dmPolicy === "pairing").map((account) => account.channelId);
  return [...new Set(ids)];
}

/**
 * `state` with the pending requests read per channel put on their pairing accounts (a request that names no
 * account is the default account's). Accounts of a channel that was not read keep what they had.
 */
export function withPending(state: ChannelsState, byChannel: ReadonlyMap<string, PairingRequest[]>): ChannelsState {
  return {
    ...state,
    accounts: state.accounts.map((account) => {
      const requests = byChannel.get(account.channelId);
      if (!requests || account.dmPolicy !== "pairing") return account;
      return { ...account, pending: requests.filter((request) => request.accountId === account.accountId) };
    }),
  };
}

/** No pending requests known on any account: the gateway stopped, or nothing was read. */
export function withoutPending(state: ChannelsState): ChannelsState {
  const { reject: _gone, ...rest } = state;
  return { ...rest, accounts: state.accounts.map((account) => ({ ...account, pending: null })) };
}

/** Whether `request` is the one `target` names: by the gateway's id, else by its code (in any case). */
export function requestMatches(request: PairingRequest, target: { requestId?: string; code?: string }): boolean {
  if (target.requestId) return request.requestId === target.requestId;
  return target.code !== undefined && request.code?.toUpperCase() === target.code.toUpperCase();
}

/** The pending request of the channel (and account, when given) that `target` names, with its account's key. */
export function findRequest(
  state: ChannelsState | null,
  channelId: string,
  accountId: string | undefined,
  target: { requestId?: string; code?: string },
): { key: string; request: PairingRequest } | undefined {
  for (const account of state?.accounts ?? []) {
    if (account.channelId !== channelId || (accountId !== undefined && account.accountId !== accountId)) continue;
    const request = account.pending?.find((item) => requestMatches(item, target));
    if (request) return { key: account.key, request };
  }
  return undefined;
}

/** `state` without the request on the account `key`, and, when it was approved, with the person among `approved`. */
export function withResolved(
  state: ChannelsState,
  key: string,
  request: PairingRequest,
  approvedPeople?: ApprovedPerson[],
): ChannelsState {
  return {
    ...state,
    accounts: state.accounts.map((account) => {
      if (account.key !== key) return account;
      const pending = account.pending?.filter((item) => item !== request && !sameSender(item, request)) ?? null;
      return approvedPeople ? { ...account, pending, approved: approvedPeople } : { ...account, pending };
    }),
  };
}

function sameSender(a: PairingRequest, b: PairingRequest): boolean {
  return a.senderId !== undefined && a.senderId === b.senderId && a.accountId === b.accountId;
}

/** What identifies one request in both of OpenClaw's lists (the gateway's and the command's): who, and since when. */
export function requestKey(channelId: string, request: PairingRequest): string {
  return [channelId, request.accountId, request.senderId ?? "", request.createdAt ?? ""].join("\n");
}

/** The channel's requests with the codes `codes` knows (by `requestKey`) filled in. */
export function withCodes(state: ChannelsState, channelId: string, codes: ReadonlyMap<string, string>): ChannelsState {
  return {
    ...state,
    accounts: state.accounts.map((account) => {
      if (account.channelId !== channelId || !account.pending?.some((request) => !request.code)) return account;
      const pending = account.pending.map((request) => {
        const code = request.code ?? codes.get(requestKey(channelId, request));
        return code ? { ...request, code } : request;
      });
      return { ...account, pending };
    }),
  };
}

/** Whether two pictures of the channels show the same people waiting, the same way to turn them down. */
export function samePeople(a: ChannelsState, b: ChannelsState): boolean {
  if (a.reject !== b.reject || a.accounts.length !== b.accounts.length) return false;
  return a.accounts.every(
    (account, index) =>
      account.key === b.accounts[index].key &&
      JSON.stringify(account.pending) === JSON.stringify(b.accounts[index].pending),
  );
}
