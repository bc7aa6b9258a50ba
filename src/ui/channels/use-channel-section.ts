import { useCallback, useEffect, useReducer } from "react";
import type { ChannelChangeResult, PairingRequest, ResultRecord } from "../../bridge/types";
import type { ChannelAccountState } from "../../shared/openclaw-state";
import { PAIRING_CODE_LENGTH, requestUiKey } from "./channel-status";
import { channelSectionReducer, INITIAL_CHANNEL_SECTION } from "./channel-section-state";
import { getDesktopApi } from "../desktop-api";
import { useGatewayRestart } from "../common/use-gateway-restart";
import { failureText } from "../common/failure-text";
import { useAppStore } from "../state/app-store";
import { useOpenClaw } from "../state/openclaw-state";
import { useTranslation } from "../locales/use-translation";
import { answerText, messageText } from "../locales/message-text";

/** The section renews its watch this often; the back-end forgets a page that stops renewing (WATCH_LEASE_MS). */
export const WATCH_RENEW_MS = 15000;

const NO_ACCOUNTS: ChannelAccountState[] = [];

function newWatchId(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 12)}`;
}

/**
 * Everything the Channels section does: the accounts and who waits on each from the back-end's picture, the
 * requests it sends, each step reported to `channelSectionReducer`. While it is shown it tells the back-end so,
 * which then reads the people waiting every few seconds.
 */
export function useChannelSection() {
  const { t } = useTranslation();
  const unmarkPaired = useAppStore((state) => state.unmarkChannelPaired);
  const channels = useOpenClaw((state) => state.channels.value);
  const gatewayRunning = useOpenClaw((state) => state.gateway.phase === "running");
  const accounts = channels?.accounts ?? NO_ACCOUNTS;
  const loading = channels === null;
  const [state, dispatch] = useReducer(channelSectionReducer, INITIAL_CHANNEL_SECTION);
  const { dialogOpen } = state;

  /** `channels.status` for each account's lifecycle and the gateway's own problems with fixes. */
  const loadStatus = useCallback(async (probe = false) => {
    const api = getDesktopApi();
    if (!api) return;
    const params = probe ? { probe: true } : undefined;
    const answer = await api.gatewayRpcCall("channels.status", params).catch(() => undefined);
    if (answer !== undefined) dispatch({ type: "status-read", status: answer });
  }, []);

  const { restarting, restartError, restart } = useGatewayRestart(() => dispatch({ type: "restarted" }));

  useEffect(() => {
    const api = getDesktopApi();
    if (!api) return;
    void loadStatus();
    // A gateway (re)started from anywhere, the dialog included, has fresh state to show.
    const stopConnected = api.onGatewayConnected(() => void loadStatus());
    const watchId = newWatchId();
    const watch = (open: boolean) => void api.watchChannels(watchId, open).catch(() => undefined);
    watch(true);
    const renew = setInterval(() => watch(true), WATCH_RENEW_MS);
    return () => {
      stopConnected();
      clearInterval(renew);
      watch(false);
    };
  }, [loadStatus]);

  useEffect(() => dispatch({ type: "auto-expand", accounts }), [accounts]);

  const refresh = async () => {
    dispatch({ type: "refresh", running: true });
    const api = getDesktopApi();
    try {
      // Health with probes goes into the picture through the back-end; the pairing list reads every channel.
      const first = accounts.find((account) => account.dmPolicy === "pairing");
      await Promise.all([
        api?.gatewayRpcCall("health", { probe: true }).catch(() => undefined),
        loadStatus(true),
        first ? api?.listPairingRequests(first.channelId).catch(() => undefined) : undefined,
      ]);
    } finally {
      dispatch({ type: "refresh", running: false });
    }
  };

  /**
   * Sends one approval or refusal and reports its end: "" when it went through, else the words to show: the
   * back-end's message worded here, else OpenClaw's words quoted as its own, else `fallback`.
   */
  const resolve = async (send: () => Promise<ResultRecord> | undefined, fallback: string): Promise<string> => {
    try {
      const answer = await send();
      if (answer?.success) return "";
      if (answer?.message) return messageText(t, answer.message);
      return answer?.error ? t("channels.pending.failed", { error: answer.error }) : fallback;
    } catch (error) {
      return failureText(error, fallback);
    }
  };

  const splitKey = (key: string) => [key.slice(0, key.indexOf(":")), key.slice(key.indexOf(":") + 1)] as const;

  /** Approves a listed request: the back-end takes the gateway's way when it can. */
  const approve = async (key: string, request: PairingRequest) => {
    const [channelId, accountId] = splitKey(key);
    const id = requestUiKey(key, request);
    dispatch({ type: "request-started", key: id, action: "approve", at: Date.now() });
    const target = { ...(request.requestId ? { requestId: request.requestId } : {}), code: request.code };
    const failure = await resolve(
      () => getDesktopApi()?.approvePairingRequest(channelId, accountId, target),
      t("channels.pairFailed"),
    );
    dispatch({ type: "request-ended", key: id, failure });
  };

  const reject = async (key: string, request: PairingRequest) => {
    if (!request.requestId) return;
    const [channelId, accountId] = splitKey(key);
    const id = requestUiKey(key, request);
    dispatch({ type: "request-started", key: id, action: "reject", at: Date.now() });
    const requestId = request.requestId;
    const failure = await resolve(
      () => getDesktopApi()?.rejectPairingRequest(channelId, accountId, requestId),
      t("channels.pending.rejectFailed"),
    );
    dispatch({ type: "request-ended", key: id, failure });
  };

  /** Approves the code typed on the row. */
  const approveCode = async (key: string, code: string) => {
    if (code.length < PAIRING_CODE_LENGTH) return;
    const [channelId, accountId] = splitKey(key);
    dispatch({ type: "pair-started", key, at: Date.now() });
    const failure = await resolve(
      () => getDesktopApi()?.approvePairingRequest(channelId, accountId, { code }),
      t("channels.pairFailed"),
    );
    dispatch({ type: "pair-ended", key, failure });
  };

  const remove = async (account: ChannelAccountState) => {
    const { key } = account;
    dispatch({ type: "remove-started", key });
    try {
      const result: ChannelChangeResult | undefined = await getDesktopApi()?.deleteChannelConfig(
        account.channelId,
        account.accountId,
      );
      if (result?.success) {
        dispatch({ type: "removed", live: result.apply?.live === true });
        unmarkPaired(key);
      } else
        dispatch({
          type: "remove-failed",
          key,
          error: result ? answerText(t, result, t("channels.deleteFailed")) : t("channels.deleteFailed"),
        });
    } catch (error) {
      dispatch({ type: "remove-failed", key, error: failureText(error, t("channels.deleteFailed")) });
    } finally {
      dispatch({ type: "remove-ended", key });
    }
  };

  const saved = (result: ChannelChangeResult) => dispatch({ type: "saved", live: result.apply?.live === true });

  return {
    accounts,
    loading,
    gatewayRunning,
    rejectRoute: channels?.reject,
    expanded: state.expanded,
    toggle: (key: string) => dispatch({ type: "toggle", key }),
    deleting: state.deleting,
    removeErrors: state.removeErrors,
    remove,
    needsRestart: state.needsRestart,
    restarting,
    restartError,
    restart,
    dialogOpen,
    setDialogOpen: (open: boolean) => dispatch({ type: "dialog", open }),
    status: state.status,
    refreshing: state.refreshing,
    refresh,
    codes: state.codes,
    setCode: (key: string, code: string) => dispatch({ type: "code-typed", key, code }),
    pairing: state.pairing,
    pairingErrors: state.pairingErrors,
    approveCode,
    resolving: state.resolving,
    requestErrors: state.requestErrors,
    approve,
    rejectRequest: reject,
    saved,
  };
}

export type ChannelSectionModel = ReturnType<typeof useChannelSection>;
