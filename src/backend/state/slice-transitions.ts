import { accountError, accountHealth } from "../../shared/channel-account-health";
import { isRecord } from "../../shared/is-record";
import type { ChannelAccountState, ChannelsState, GatewayState, SliceState } from "../../shared/openclaw-state";

// How a read slice moves: loading keeps the value shown so far, an answer replaces it, a failed read keeps it and
// says why. Pure.

export function sliceLoading<T>(slice: SliceState<T>): SliceState<T> {
  return { ...slice, loading: true };
}

export function sliceLoaded<T>(slice: SliceState<T>, value: T, at: number): SliceState<T> {
  const { error: _dropped, ...rest } = slice;
  return { ...rest, value, loading: false, at };
}

export function sliceFailed<T>(slice: SliceState<T>, error: string): SliceState<T> {
  return { ...slice, loading: false, error };
}

function accountWithHealth(account: ChannelAccountState, gateway: GatewayState): ChannelAccountState {
  const channels = gateway.connected && isRecord(gateway.health?.channels) ? gateway.health.channels : null;
  const entry = channels ? accountHealth(channels, account.channelId, account.accountId) : undefined;
  // Requests are answered by the running gateway: once it stops, what was read of them is not shown as current.
  const pending = gateway.phase === "running" ? account.pending : null;
  if (!entry) return { ...account, running: null, linked: null, lastError: null, pending };
  const linked = entry.linked === true || entry.connected === true;
  return {
    ...account,
    running: typeof entry.running === "boolean" ? entry.running : null,
    linked,
    lastError: linked ? null : (accountError(entry) ?? null),
    pending,
  };
}

/**
 * The channel accounts with what the connected gateway reports of each; without a connection nothing is reported,
 * so nothing old is shown as current, and without a running gateway nobody is shown waiting. The same slice
 * object comes back when nothing changed.
 */
export function withChannelHealth(
  channels: SliceState<ChannelsState>,
  gateway: GatewayState,
): SliceState<ChannelsState> {
  const accounts = channels.value?.accounts;
  if (!accounts) return channels;
  const next = accounts.map((account) => accountWithHealth(account, gateway));
  const same = next.every(
    (account, index) =>
      account.running === accounts[index].running &&
      account.linked === accounts[index].linked &&
      account.lastError === accounts[index].lastError &&
      account.pending === accounts[index].pending,
  );
  return same ? channels : { ...channels, value: { ...channels.value, accounts: next } };
}
