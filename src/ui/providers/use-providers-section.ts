import { useCallback, useEffect, useRef, useState } from "react";
import type { ModelListEntry, ModelsAuthStatus, ResultRecord } from "../../bridge/types";
import { getDesktopApi } from "../desktop-api";
import { useGatewayRestart } from "../common/use-gateway-restart";
import { useAppStore } from "../state/app-store";
import { providersSectionProgress, EMPTY_AUTH_STATUS } from "./providers-model";
import type { ProvidersStatus } from "./providers-model";
import { failureText } from "../common/failure-text";

type PerProvider<T> = Readonly<Record<string, T>>;

const without = <T>(map: PerProvider<T>, key: string): PerProvider<T> => {
  const { [key]: _gone, ...rest } = map;
  return rest;
};

/** A change the back-end could not say about waits for a restart, as it always did. */
const waitsForRestart = (answer: ResultRecord) => answer.restartNeeded !== false;

/** The providers section's state and actions; the view only renders them. */
export function useProvidersSection(onStatusChange?: (status: ProvidersStatus) => void) {
  const cached = useAppStore((state) => state.authStatus);
  const [status, setStatus] = useState<ModelsAuthStatus | null>(cached);
  // Nothing to show until the first answer, or the stored one from an earlier visit.
  const loading = status === null;
  const [models, setModels] = useState<ModelListEntry[]>([]);
  const [modelsLoaded, setModelsLoaded] = useState(false);
  const [expanded, setExpanded] = useState<string | null>(null);
  const [keyInputs, setKeyInputs] = useState<PerProvider<string>>({});
  const [saving, setSaving] = useState<PerProvider<true>>({});
  const [saveErrors, setSaveErrors] = useState<PerProvider<string>>({});
  const [deleting, setDeleting] = useState<PerProvider<true>>({});
  const [needsRestart, setNeedsRestart] = useState(false);
  const [modelInput, setModelInput] = useState("");
  const [settingModel, setSettingModel] = useState(false);
  const [modelError, setModelError] = useState("");
  const [dialogOpen, setDialogOpen] = useState(false);
  const reported = useRef<ProvidersStatus | null>(null);

  const fetchStatus = useCallback(async () => {
    const api = getDesktopApi();
    if (!api) return setStatus(EMPTY_AUTH_STATUS);
    try {
      const answer = await api.getModelsAuthStatus();
      setStatus(answer);
      useAppStore.getState().setAuthStatus(answer);
    } catch {
      setStatus(EMPTY_AUTH_STATUS);
    }
  }, []);

  const refreshModels = useCallback(async () => {
    const api = getDesktopApi();
    try {
      if (api) setModels(await api.listModels());
    } catch {
      // The list shown stays as it was.
    } finally {
      setModelsLoaded(true);
    }
  }, []);

  useEffect(() => {
    void fetchStatus();
    void refreshModels();
  }, [fetchStatus, refreshModels]);

  const shown = status ?? EMPTY_AUTH_STATUS;
  const summary = providersSectionProgress(shown, models);
  useEffect(() => {
    if (loading || !modelsLoaded || reported.current === summary) return;
    reported.current = summary;
    onStatusChange?.(summary);
  }, [loading, modelsLoaded, summary, onStatusChange]);

  const saveRow = useCallback(
    async (provider: string) => {
      const key = (keyInputs[provider] ?? "").trim();
      const api = getDesktopApi();
      if (!key || !api || saving[provider]) return;
      setSaveErrors((map) => without(map, provider));
      setSaving((map) => ({ ...map, [provider]: true }));
      try {
        const answer = await api.saveModelAuthToken(provider, key);
        if (answer.success) {
          setKeyInputs((map) => without(map, provider));
          setExpanded((open) => (open === provider ? null : open));
          if (waitsForRestart(answer)) setNeedsRestart(true);
          await fetchStatus();
        } else {
          setSaveErrors((map) => ({ ...map, [provider]: answer.error || "Failed to save token" }));
        }
      } catch (error) {
        setSaveErrors((map) => ({ ...map, [provider]: failureText(error, "Failed to save token") }));
      } finally {
        setSaving((map) => without(map, provider));
      }
    },
    [keyInputs, saving, fetchStatus],
  );

  const deleteProvider = useCallback(
    async (provider: string) => {
      const api = getDesktopApi();
      if (!api || deleting[provider]) return;
      setDeleting((map) => ({ ...map, [provider]: true }));
      try {
        const answer = await api.deleteModelAuth(provider);
        if (answer.success) {
          setExpanded((open) => (open === provider ? null : open));
          if (waitsForRestart(answer)) setNeedsRestart(true);
          await fetchStatus();
        }
      } catch {
        // A failed removal leaves the row as it was.
      } finally {
        setDeleting((map) => without(map, provider));
      }
    },
    [deleting, fetchStatus],
  );

  const setModelTo = useCallback(
    async (ref: string) => {
      const api = getDesktopApi();
      const trimmed = ref.trim();
      if (!api || !trimmed || settingModel) return;
      setModelError("");
      setSettingModel(true);
      try {
        const answer = await api.setDefaultModel(trimmed);
        if (answer.success) {
          setModelInput("");
          if (waitsForRestart(answer)) setNeedsRestart(true);
          await fetchStatus();
          await refreshModels();
        } else {
          setModelError(answer.error || "Failed to set model");
        }
      } catch (error) {
        setModelError(failureText(error, "Failed to set model"));
      } finally {
        setSettingModel(false);
      }
    },
    [settingModel, fetchStatus, refreshModels],
  );

  const { restarting, restartError, restart } = useGatewayRestart("Gateway restart failed", () => {
    setNeedsRestart(false);
    void fetchStatus();
    void refreshModels();
  });

  const dialogSucceeded = useCallback(
    (restartNeeded = true) => {
      if (restartNeeded) setNeedsRestart(true);
      void fetchStatus();
      void refreshModels();
    },
    [fetchStatus, refreshModels],
  );

  return {
    status: shown,
    loading,
    models,
    summary,
    expanded,
    toggleRow: (provider: string) => setExpanded((open) => (open === provider ? null : provider)),
    keyInputs,
    setKeyInput: (provider: string, value: string) => setKeyInputs((map) => ({ ...map, [provider]: value })),
    saving,
    saveErrors,
    deleting,
    saveRow,
    deleteProvider,
    needsRestart,
    restarting,
    restartError,
    restart,
    modelInput,
    setModelInput,
    settingModel,
    modelError,
    setModelTo,
    dialogOpen,
    setDialogOpen,
    dialogSucceeded,
  };
}

export type ApiAuthState = ReturnType<typeof useProvidersSection>;
