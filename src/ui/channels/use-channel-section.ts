import { useCallback, useEffect, useRef, useState } from "react";
import { isRecord } from "../../shared/is-record";
import type { ChannelChangeResult, ChannelListEntry, PairingRequest } from "../../bridge/types";
import { everyRowLinked, firstRowToPair, type HealthMap, PAIRING_CODE_LENGTH } from "./channel-status";
import { accountKey } from "./registry";
import { getDesktopApi } from "../desktop-api";
import { pairChannelCode } from "./pair-channel";
import { useGatewayRestart } from "../common/use-gateway-restart";
import { failureText } from "../common/failure-text";
import { useAppStore } from "../state/app-store";

const HEALTH_AFTER_PAIRING_MS = 1500;

export interface PendingRequests {
  loading: boolean;
  requests: PairingRequest[];
}

type Flags = Readonly<Record<string, true>>;
type Texts = Readonly<Record<string, string>>;

const withFlag = (flags: Flags, key: string, on: boolean): Flags => {
  if (on) return { ...flags, [key]: true };
  const { [key]: _gone, ...rest } = flags;
  return rest;
};
const withText = (texts: Texts, key: string, text: string): Texts => {
  if (text) return { ...texts, [key]: text };
  const { [key]: _gone, ...rest } = texts;
  return rest;
};

/** Everything the Channels section does; the components only draw it. */
export function useChannelSection(onStatusChange?: (allLinked: boolean) => void) {
  const paired = useAppStore((state) => state.pairedChannels);
  const markPaired = useAppStore((state) => state.markChannelPaired);
  const unmarkPaired = useAppStore((state) => state.unmarkChannelPaired);

  const [rows, setRows] = useState<ChannelListEntry[]>([]);
  const [loading, setLoading] = useState(true);
  const [expanded, setExpanded] = useState<string | null>(null);
  const [deleting, setDeleting] = useState<Flags>({});
  const [removeErrors, setRemoveErrors] = useState<Texts>({});
  const [needsRestart, setNeedsRestart] = useState(false);
  const [dialogOpen, setDialogOpen] = useState(false);
  const [health, setHealth] = useState<HealthMap>({});
  const [status, setStatus] = useState<unknown>(null);
  const [refreshing, setRefreshing] = useState(false);
  const [codes, setCodes] = useState<Texts>({});
  const [pairing, setPairing] = useState<Flags>({});
  const [pairingErrors, setPairingErrors] = useState<Texts>({});
  const [pending, setPending] = useState<Readonly<Record<string, PendingRequests>>>({});
  const autoExpanded = useRef(false);

  const loadRows = useCallback(async () => {
    try {
      const list = await getDesktopApi()?.getChannelsList();
      setRows(Array.isArray(list) ? list : []);
    } catch {
      setRows([]);
    } finally {
      setLoading(false);
    }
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
          if (isRecord(answer) && isRecord(answer.channels)) setHealth(answer.channels as HealthMap);
        })
        .catch(() => undefined),
      api
        .gatewayRpcCall("channels.status", params)
        .then((answer) => setStatus(answer))
        .catch(() => undefined),
    ]);
  }, []);

  const { restarting, restartError, restart } = useGatewayRestart("Gateway restart failed", () => {
    setNeedsRestart(false);
    void loadHealth();
  });

  const loadPending = useCallback(async (key: string, channelId: string, accountId: string) => {
    const api = getDesktopApi();
    if (!api) return;
    setPending((current) => ({ ...current, [key]: { loading: true, requests: current[key]?.requests ?? [] } }));
    const requests = await api.listPairingRequests(channelId, accountId).catch(() => [] as PairingRequest[]);
    setPending((current) => ({
      ...current,
      [key]: { loading: false, requests: Array.isArray(requests) ? requests : [] },
    }));
  }, []);

  useEffect(() => {
    void loadRows();
    void loadHealth();
    const api = getDesktopApi();
    const stopUpdates = api?.onGatewayHealthUpdate((update) => {
      if (isRecord(update) && isRecord(update.channels)) setHealth(update.channels as HealthMap);
    });
    // A gateway (re)started from anywhere, the dialog included, has fresh state to show.
    const stopConnected = api?.onGatewayConnected(() => void loadHealth());
    return () => {
      stopUpdates?.();
      stopConnected?.();
    };
  }, [loadRows, loadHealth]);

  useEffect(() => {
    if (autoExpanded.current || rows.length === 0 || Object.keys(health).length === 0) return;
    autoExpanded.current = true;
    const key = firstRowToPair(rows, health, paired);
    if (key) setExpanded(key);
  }, [rows, health, paired]);

  // Held back while the dialog is open: a section that turns complete closes itself, and the dialog with it.
  useEffect(() => {
    if (!loading && !dialogOpen) onStatusChange?.(everyRowLinked(rows, health, paired));
  }, [loading, dialogOpen, rows, health, paired, onStatusChange]);

  const refresh = async () => {
    setRefreshing(true);
    try {
      await loadHealth(true);
      if (expanded) {
        const [channelId, ...rest] = expanded.split(":");
        await loadPending(expanded, channelId, rest.join(":"));
      }
    } finally {
      setRefreshing(false);
    }
  };

  const toggle = (key: string) => setExpanded((current) => (current === key ? null : key));

  const setCode = (key: string, code: string) => {
    setCodes((current) => withText(current, key, code));
    setPairingErrors((current) => withText(current, key, ""));
  };

  const approve = async (key: string, code: string) => {
    if (code.length < PAIRING_CODE_LENGTH) return;
    const channelId = key.slice(0, key.indexOf(":"));
    setPairing((current) => withFlag(current, key, true));
    setPairingErrors((current) => withText(current, key, ""));
    const failure = await pairChannelCode(channelId, code);
    if (failure) setPairingErrors((current) => withText(current, key, failure));
    else {
      markPaired(key);
      setTimeout(() => void loadHealth(), HEALTH_AFTER_PAIRING_MS);
    }
    setPairing((current) => withFlag(current, key, false));
  };

  const remove = async (row: ChannelListEntry) => {
    const key = accountKey(row.id, row.accountId);
    setDeleting((current) => withFlag(current, key, true));
    setRemoveErrors((current) => withText(current, key, ""));
    try {
      const result: ChannelChangeResult | undefined = await getDesktopApi()?.deleteChannelConfig(row.id, row.accountId);
      if (result?.success) {
        setExpanded(null);
        if (!result.apply?.live) setNeedsRestart(true);
        unmarkPaired(key);
        await loadRows();
      } else setRemoveErrors((current) => withText(current, key, result?.error || "Failed to delete"));
    } catch (error) {
      setRemoveErrors((current) => withText(current, key, failureText(error, "Failed to delete")));
    } finally {
      setDeleting((current) => withFlag(current, key, false));
    }
  };

  const saved = (result: ChannelChangeResult) => {
    if (!result.apply?.live) setNeedsRestart(true);
    void loadRows();
    void loadHealth();
  };

  return {
    rows,
    loading,
    expanded,
    toggle,
    deleting,
    removeErrors,
    remove,
    needsRestart,
    restarting,
    restartError,
    restart,
    dialogOpen,
    setDialogOpen,
    health,
    status,
    refreshing,
    refresh,
    paired,
    codes,
    setCode,
    pairing,
    pairingErrors,
    approve,
    pending,
    loadPending,
    saved,
  };
}

export type ChannelSectionModel = ReturnType<typeof useChannelSection>;
