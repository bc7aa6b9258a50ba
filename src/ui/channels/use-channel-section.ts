import { useCallback, useEffect, useReducer } from "react";
import { isRecord } from "../../shared/is-record";
import type { ChannelChangeResult, ChannelListEntry, PairingRequest } from "../../bridge/types";
import { everyRowLinked, type HealthMap, PAIRING_CODE_LENGTH } from "./channel-status";
import { channelSectionReducer, INITIAL_CHANNEL_SECTION } from "./channel-section-state";
import { accountKey } from "./registry";
import { getDesktopApi } from "../desktop-api";
import { pairChannelCode } from "./pair-channel";
import { useGatewayRestart } from "../common/use-gateway-restart";
import { failureText } from "../common/failure-text";
import { useAppStore } from "../state/app-store";
import { useTranslation } from "../locales/use-translation";

const HEALTH_AFTER_PAIRING_MS = 1500;

/** Everything the Channels section does: the requests, each step reported to `channelSectionReducer`. */
export function useChannelSection(onStatusChange?: (allLinked: boolean) => void) {
  const { t } = useTranslation();
  const paired = useAppStore((state) => state.pairedChannels);
  const markPaired = useAppStore((state) => state.markChannelPaired);
  const unmarkPaired = useAppStore((state) => state.unmarkChannelPaired);
  const [state, dispatch] = useReducer(channelSectionReducer, INITIAL_CHANNEL_SECTION);
  const { rows, loading, expanded, dialogOpen, health } = state;

  const loadRows = useCallback(async () => {
    let list: unknown;
    try {
      list = await getDesktopApi()?.getChannelsList();
    } catch {
      list = [];
    }
    dispatch({ type: "rows-loaded", rows: Array.isArray(list) ? list : [] });
  }, []);

  /** Health and per-account status; `probe` asks the chat services too, which takes seconds, so only on request. */
  const loadHealth = useCallback(async (probe = false) => {
    const api = getDesktopApi();
    if (!api) return;
    const params = probe ? { probe: true } : undefined;
    await Promise.all([
      api
        .gatewayRpcCall("health", params)
        .then((answer) => {
          if (isRecord(answer) && isRecord(answer.channels)) {
            dispatch({ type: "health-read", health: answer.channels as HealthMap });
          }
        })
        .catch(() => undefined),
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
    void loadRows();
    void loadHealth();
    const api = getDesktopApi();
    const stopUpdates = api?.onGatewayHealthUpdate((update) => {
      if (isRecord(update) && isRecord(update.channels)) {
        dispatch({ type: "health-read", health: update.channels as HealthMap });
      }
    });
    // A gateway (re)started from anywhere, the dialog included, has fresh state to show.
    const stopConnected = api?.onGatewayConnected(() => void loadHealth());
    return () => {
      stopUpdates?.();
      stopConnected?.();
    };
  }, [loadRows, loadHealth]);

  // Once rows and health are both in, the first row to pair opens; the reducer does it only once.
  useEffect(() => {
    if (rows.length > 0 && Object.keys(health).length > 0) dispatch({ type: "auto-expand", paired });
  }, [rows, health, paired]);

  // Held back while the dialog is open: a section that turns complete closes itself, and the dialog with it.
  useEffect(() => {
    if (!loading && !dialogOpen) onStatusChange?.(everyRowLinked(rows, health, paired));
  }, [loading, dialogOpen, rows, health, paired, onStatusChange]);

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
        await loadRows();
      } else dispatch({ type: "remove-failed", key, error: result?.error || t("channels.deleteFailed") });
    } catch (error) {
      dispatch({ type: "remove-failed", key, error: failureText(error, t("channels.deleteFailed")) });
    } finally {
      dispatch({ type: "remove-ended", key });
    }
  };

  const saved = (result: ChannelChangeResult) => {
    dispatch({ type: "saved", live: result.apply?.live === true });
    void loadRows();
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
    dialogOpen,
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
