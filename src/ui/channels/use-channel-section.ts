import { useCallback, useEffect, useMemo, useReducer } from "react";
import type { ChannelChangeResult, ChannelListEntry, PairingRequest } from "../../bridge/types";
import { isRecord } from "../../shared/is-record";
import type { ChannelsState, GatewayState } from "../../shared/openclaw-state";
import { type HealthMap, PAIRING_CODE_LENGTH } from "./channel-status";
import { channelSectionReducer, INITIAL_CHANNEL_SECTION } from "./channel-section-state";
import { accountKey } from "./registry";
import { getDesktopApi } from "../desktop-api";
import { pairChannelCode } from "./pair-channel";
import { useGatewayRestart } from "../common/use-gateway-restart";
import { failureText } from "../common/failure-text";
import { useAppStore } from "../state/app-store";
import { useTranslation } from "../locales/use-translation";
import { useOpenClaw } from "../state/openclaw-state";

const HEALTH_AFTER_PAIRING_MS = 1500;
const NO_HEALTH: HealthMap = {};

/** The configured accounts of the back-end's picture, as the rows list them. */
function rowsOf(channels: ChannelsState): ChannelListEntry[] {
  return channels.accounts.map((account) => ({
    id: account.channelId,
    accountId: account.accountId,
    ...(account.name !== undefined ? { name: account.name } : {}),
    configured: true,
  }));
}

/** The connected gateway's channel health; nothing while the app is not connected to it. */
function healthOf(gateway: GatewayState): HealthMap {
  const channels = gateway.connected ? gateway.health?.channels : undefined;
  return isRecord(channels) ? (channels as HealthMap) : NO_HEALTH;
}

/**
 * Everything the Channels section does: the requests, each step reported to `channelSectionReducer`. The accounts
 * and what the gateway reports of them are the back-end's picture's, which it reads again after every change made
 * here; the section only follows it.
 */
export function useChannelSection() {
  const { t } = useTranslation();
  const paired = useAppStore((state) => state.pairedChannels);
  const markPaired = useAppStore((state) => state.markChannelPaired);
  const unmarkPaired = useAppStore((state) => state.unmarkChannelPaired);
  const channels = useOpenClaw((state) => state.channels.value);
  const gateway = useOpenClaw((state) => state.gateway);
  const pictureHealth = healthOf(gateway);
  const [state, dispatch] = useReducer(channelSectionReducer, INITIAL_CHANNEL_SECTION);
  const { rows, loading, expanded, health } = state;
  const pictureRows = useMemo(() => (channels ? rowsOf(channels) : null), [channels]);

  useEffect(() => {
    if (pictureRows) dispatch({ type: "rows-loaded", rows: pictureRows });
  }, [pictureRows]);
  useEffect(() => dispatch({ type: "health-read", health: pictureHealth }), [pictureHealth]);

  /**
   * Health (which reaches the page through the picture) and the gateway's per-account status; `probe` asks the chat
   * services too, which takes seconds, so only on request.
   */
  const loadHealth = useCallback(async (probe = false) => {
    const api = getDesktopApi();
    if (!api) return;
    const params = probe ? { probe: true } : undefined;
    await Promise.all([
      api.gatewayRpcCall("health", params).catch(() => undefined),
      api
        .gatewayRpcCall("channels.status", params)
        .then((answer) => dispatch({ type: "status-read", status: answer }))
        .catch(() => undefined),
    ]);
  }, []);

  const { restarting, restartError, restart } = useGatewayRestart(() => {
    dispatch({ type: "restarted" });
    void loadHealth();
  });

  const loadPending = useCallback(async (key: string, channelId: string, accountId: string) => {
    const api = getDesktopApi();
    if (!api) return;
    dispatch({ type: "pending-asked", key });
    const requests = await api.listPairingRequests(channelId, accountId).catch(() => [] as PairingRequest[]);
    dispatch({ type: "pending-read", key, requests: Array.isArray(requests) ? requests : [] });
  }, []);

  useEffect(() => {
    void loadHealth();
    // A gateway (re)started from anywhere, the dialog included, has its own per-account status to show.
    return getDesktopApi()?.onGatewayConnected(() => void loadHealth());
  }, [loadHealth]);

  // Once rows and health are both in, the first row to pair opens; the reducer does it only once.
  useEffect(() => {
    if (rows.length > 0 && Object.keys(health).length > 0) dispatch({ type: "auto-expand", paired });
  }, [rows, health, paired]);

  const refresh = async () => {
    dispatch({ type: "refresh", running: true });
    try {
      await loadHealth(true);
      if (expanded) {
        const [channelId, ...rest] = expanded.split(":");
        await loadPending(expanded, channelId, rest.join(":"));
      }
    } finally {
      dispatch({ type: "refresh", running: false });
    }
  };

  const approve = async (key: string, code: string) => {
    if (code.length < PAIRING_CODE_LENGTH) return;
    const channelId = key.slice(0, key.indexOf(":"));
    dispatch({ type: "pair-started", key });
    const failure = await pairChannelCode(channelId, code, t("channels.pairFailed"));
    if (!failure) {
      markPaired(key);
      setTimeout(() => void loadHealth(), HEALTH_AFTER_PAIRING_MS);
    }
    dispatch({ type: "pair-ended", key, failure });
  };

  const remove = async (row: ChannelListEntry) => {
    const key = accountKey(row.id, row.accountId);
    dispatch({ type: "remove-started", key });
    try {
      const result: ChannelChangeResult | undefined = await getDesktopApi()?.deleteChannelConfig(row.id, row.accountId);
      if (result?.success) {
        dispatch({ type: "removed", live: result.apply?.live === true });
        unmarkPaired(key);
      } else dispatch({ type: "remove-failed", key, error: result?.error || t("channels.deleteFailed") });
    } catch (error) {
      dispatch({ type: "remove-failed", key, error: failureText(error, t("channels.deleteFailed")) });
    } finally {
      dispatch({ type: "remove-ended", key });
    }
  };

  const saved = (result: ChannelChangeResult) => {
    dispatch({ type: "saved", live: result.apply?.live === true });
    void loadHealth();
  };

  return {
    rows,
    loading,
    expanded,
    toggle: (key: string) => dispatch({ type: "toggle", key }),
    deleting: state.deleting,
    removeErrors: state.removeErrors,
    remove,
    needsRestart: state.needsRestart,
    restarting,
    restartError,
    restart,
    dialogOpen: state.dialogOpen,
    setDialogOpen: (open: boolean) => dispatch({ type: "dialog", open }),
    health,
    status: state.status,
    refreshing: state.refreshing,
    refresh,
    paired,
    codes: state.codes,
    setCode: (key: string, code: string) => dispatch({ type: "code-typed", key, code }),
    pairing: state.pairing,
    pairingErrors: state.pairingErrors,
    approve,
    pending: state.pending,
    loadPending,
    saved,
  };
}

export type ChannelSectionModel = ReturnType<typeof useChannelSection>;
