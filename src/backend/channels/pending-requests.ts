import type { PairingRequest, PairingTarget, ResultRecord } from "../../bridge/types";
import type { ApprovedPerson, ChannelsState } from "../../shared/openclaw-state";
import type { Logger } from "../core/backend-context";
import { coalesced } from "../core/coalesced";
import type { OpenClawCli } from "../environment/openclaw-cli";
import type { StateHub } from "../state/state-hub";
import { checkAccountId, checkChannelId, checkPairingCode, checkRequestId } from "./channel-input";
import {
  findRequest,
  pairingChannelIds,
  requestKey,
  samePeople,
  withCodes,
  withPending,
  withResolved,
} from "./channel-state";
import { approvePairing, listPairingRequests } from "./pairing";
import {
  APPROVE_METHOD,
  DISMISS_METHOD,
  gatewayOffers,
  LIST_METHOD,
  listThroughGateway,
  rejectRoute,
  resolveThroughGateway,
  type PairingGateway,
} from "./pairing-gateway";

// The people waiting for approval, in the picture of OpenClaw's state, while the gateway runs. They are read after
// every read of the channels (a start, a connection, a change) and, while a page shows the channels section, again
// every few seconds: neither 2026.9.6 nor 2026.5.7 announces a new request with an event (measured: a DM from an
// unknown sender brings no frame at all). Through the gateway a read takes milliseconds; the command takes seconds
// of a whole CLI start, so it is asked less often, and on 2026.9.6 only for the codes of requests it has not seen.

/** Between reads while a page shows the section: through the gateway, and through the command. */
export const GATEWAY_POLL_MS = 3000;
export const COMMAND_POLL_MS = 20000;
/** A page renews its watch well within this; a page that went away without a word stops counting after it. */
export const WATCH_LEASE_MS = 45000;
const WATCH_ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;

export interface PendingRequestsDeps {
  cli: Pick<OpenClawCli, "exec">;
  gateway: PairingGateway;
  state: Pick<StateHub, "snapshot" | "set">;
  log: Logger;
  now?: () => number;
  timing?: { gatewayPollMs?: number; commandPollMs?: number; leaseMs?: number };
}

export function createPendingRequests(deps: PendingRequestsDeps) {
  const now = deps.now ?? Date.now;
  const gatewayPollMs = deps.timing?.gatewayPollMs ?? GATEWAY_POLL_MS;
  const commandPollMs = deps.timing?.commandPollMs ?? COMMAND_POLL_MS;
  const leaseMs = deps.timing?.leaseMs ?? WATCH_LEASE_MS;
  /** The codes the command listed, by `requestKey`, for the requests the gateway lists without one. */
  const codes = new Map<string, string>();
  const codeReads = new Set<string>();
  const approved = new Map<string, ApprovedPerson[]>();
  const watchers = new Map<string, number>();
  let timer: NodeJS.Timeout | null = null;

  const channels = (): ChannelsState | null => deps.state.snapshot().channels.value;
  const running = () => deps.state.snapshot().gateway.phase === "running";
  const put = (next: ChannelsState) => deps.state.set("channels", next);

  /** The codes of the channel's requests, from the command; once per request, as a request keeps its code. */
  async function readCodes(channelId: string): Promise<void> {
    if (codeReads.has(channelId)) return;
    codeReads.add(channelId);
    try {
      for (const request of await listPairingRequests(deps.cli, channelId)) {
        if (request.code) codes.set(requestKey(channelId, request), request.code);
      }
      const latest = channels();
      const next = latest ? withCodes(latest, channelId, codes) : null;
      if (latest && next && !samePeople(latest, next)) put(next);
    } finally {
      codeReads.delete(channelId);
    }
  }

  async function listChannel(channelId: string): Promise<{ requests: PairingRequest[]; viaGateway: boolean }> {
    if (gatewayOffers(deps.gateway, LIST_METHOD)) {
      try {
        return { requests: await listThroughGateway(deps.gateway, channelId), viaGateway: true };
      } catch (error) {
        // 2026.9.6 answers "unknown pairing channel" for a channel whose plugin did not load: nobody can be waiting.
        if (/unknown pairing channel/i.test(String((error as Error)?.message)))
          return { requests: [], viaGateway: true };
        deps.log.info(`[tidewell] the gateway did not list ${channelId}'s pairing requests; asking the command`);
      }
    }
    return { requests: await listPairingRequests(deps.cli, channelId), viaGateway: false };
  }

  const read = coalesced(async () => {
    const current = channels();
    if (!current || !running()) return;
    const ids = pairingChannelIds(current);
    if (ids.length === 0) return;
    const lists = await Promise.all(ids.map((id) => listChannel(id)));
    const latest = channels();
    if (!latest || !running()) return;
    const byChannel = new Map(ids.map((id, index) => [id, lists[index].requests]));
    const listed = new Set(ids.flatMap((id) => (byChannel.get(id) ?? []).map((request) => requestKey(id, request))));
    for (const key of codes.keys()) if (!listed.has(key)) codes.delete(key);
    let next: ChannelsState = { ...withPending(latest, byChannel), reject: rejectRoute(deps.gateway) };
    for (const id of ids) next = withCodes(next, id, codes);
    // A poll that finds what the picture shows sends no new picture to every page.
    if (!samePeople(latest, next)) put(next);
    ids.forEach((id, index) => {
      const { requests, viaGateway } = lists[index];
      if (viaGateway && requests.some((request) => !codes.has(requestKey(id, request)))) void readCodes(id);
    });
  });

  function schedule(): void {
    if (timer || watchers.size === 0) return;
    const interval = gatewayOffers(deps.gateway, LIST_METHOD) ? gatewayPollMs : commandPollMs;
    timer = setTimeout(() => {
      timer = null;
      const at = now();
      for (const [id, until] of watchers) if (until <= at) watchers.delete(id);
      if (watchers.size === 0) return;
      void read().finally(schedule);
    }, interval);
    timer.unref?.();
  }

  /** Records the approval in the picture at once: the person leaves the waiting list and joins the approved one. */
  function recordApproved(key: string, request: PairingRequest | undefined): void {
    const person: ApprovedPerson = {
      ...(request?.sender ? { sender: request.sender } : {}),
      ...(request?.senderId ? { senderId: request.senderId } : {}),
      at: now(),
    };
    const people = [...(approved.get(key) ?? []), person];
    approved.set(key, people);
    const latest = channels();
    if (!latest) return;
    if (request) put(withResolved(latest, key, request, people));
    else
      put({
        ...latest,
        accounts: latest.accounts.map((account) => (account.key === key ? { ...account, approved: people } : account)),
      });
  }

  /** The account an approval of a code the picture did not list went to: the one named, or the channel's only one. */
  function accountKeyFor(channelId: string, accountId: string | undefined): string | undefined {
    const accounts = channels()?.accounts.filter((item) => item.channelId === channelId) ?? [];
    if (accountId !== undefined) return accounts.find((item) => item.accountId === accountId)?.key;
    return accounts.length === 1 ? accounts[0].key : undefined;
  }

  return {
    read,
    /** People approved from the app, by account key, for a new read of the accounts to keep. */
    approved: (): ReadonlyMap<string, ApprovedPerson[]> => approved,

    /**
     * Approves one request: through the gateway when it offers that and the request's gateway id is known (the
     * picture maps a typed code to it), else with the command and the code. Never fails: the answer says why.
     */
    async approve(channelId: unknown, accountId: unknown, target: PairingTarget | undefined): Promise<ResultRecord> {
      const channel = checkChannelId(channelId);
      if (!channel.ok) return { success: false, error: channel.error };
      let account: string | undefined;
      if (accountId !== undefined && accountId !== null && accountId !== "") {
        const checked = checkAccountId(accountId);
        if (!checked.ok) return { success: false, error: checked.error };
        account = checked.id;
      }
      const wanted: PairingTarget = {};
      if (target?.requestId !== undefined) {
        const checked = checkRequestId(target.requestId);
        if (!checked.ok) return { success: false, error: checked.error };
        wanted.requestId = checked.id;
      }
      if (target?.code !== undefined && target.code !== "") {
        const checked = checkPairingCode(target.code);
        if (!checked.ok) return { success: false, error: checked.error };
        wanted.code = checked.code;
      }
      if (!wanted.requestId && !wanted.code) return { success: false, error: "The pairing code is required" };

      const found = findRequest(channels(), channel.id, account, wanted);
      const requestId = wanted.requestId ?? found?.request.requestId;
      const owner = account ?? found?.request.accountId;
      let result: ResultRecord;
      if (requestId && owner && gatewayOffers(deps.gateway, APPROVE_METHOD)) {
        result = await resolveThroughGateway(deps.gateway, "approve", channel.id, owner, requestId);
      } else {
        const code = wanted.code ?? found?.request.code;
        if (!code) return { success: false, error: "This request has no code yet; try again in a moment." };
        result = await approvePairing(deps.cli, channel.id, code);
      }
      if (result.success) {
        const key = found?.key ?? accountKeyFor(channel.id, account);
        if (key) recordApproved(key, found?.request);
        void read();
      }
      return result;
    },

    /** Turns one request down through the gateway (2026.9.6 on); no release has a command for it. */
    async reject(channelId: unknown, accountId: unknown, requestId: unknown): Promise<ResultRecord> {
      const channel = checkChannelId(channelId);
      if (!channel.ok) return { success: false, error: channel.error };
      const account = checkAccountId(accountId);
      if (!account.ok) return { success: false, error: account.error };
      const id = checkRequestId(requestId);
      if (!id.ok) return { success: false, error: id.error };
      if (!gatewayOffers(deps.gateway, DISMISS_METHOD)) {
        return { success: false, error: "The running OpenClaw cannot turn a request down." };
      }
      const result = await resolveThroughGateway(deps.gateway, "dismiss", channel.id, account.id, id.id);
      if (result.success) {
        const found = findRequest(channels(), channel.id, account.id, { requestId: id.id });
        const latest = channels();
        if (found && latest) put(withResolved(latest, found.key, found.request));
        void read();
      }
      return result;
    },

    /**
     * A page shows the channels section (`open`, renewed while it does) or no longer does. The first watch reads
     * at once; while any watch lasts, reads follow every few seconds.
     */
    watch(watchId: unknown, open: unknown): void {
      if (typeof watchId !== "string" || !WATCH_ID_PATTERN.test(watchId)) return;
      if (open !== true) {
        watchers.delete(watchId);
        return;
      }
      const isNew = !watchers.has(watchId);
      watchers.set(watchId, now() + leaseMs);
      if (isNew) void read();
      schedule();
    },

    watching: () => watchers.size,

    stop(): void {
      watchers.clear();
      if (timer) clearTimeout(timer);
      timer = null;
    },
  };
}

export type PendingRequests = ReturnType<typeof createPendingRequests>;
