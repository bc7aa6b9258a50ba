import { useCallback, useEffect, useReducer, useRef } from "react";
import { getDesktopApi } from "../desktop-api";
import { useGatewayRestart } from "../common/use-gateway-restart";
import { useAppStore } from "../state/app-store";
import { providersSectionProgress, EMPTY_AUTH_STATUS } from "./providers-model";
import type { ProvidersStatus } from "./providers-model";
import { initialProvidersSection, providersSectionReducer, waitsForRestart } from "./providers-section-state";
import { failureText } from "../common/failure-text";
import { useTranslation } from "../locales/use-translation";

/** The providers section's requests, each step reported to `providersSectionReducer`; the view only renders it. */
export function useProvidersSection(onStatusChange?: (status: ProvidersStatus) => void) {
  const { t } = useTranslation();
  const cached = useAppStore((state) => state.authStatus);
  const [state, dispatch] = useReducer(providersSectionReducer, cached, initialProvidersSection);
  const { status, models, modelsLoaded, keyInputs, saving, deleting, settingModel } = state;
  // Nothing to show until the first answer, or the stored one from an earlier visit.
  const loading = status === null;
  const reported = useRef<ProvidersStatus | null>(null);

  const fetchStatus = useCallback(async () => {
    const api = getDesktopApi();
    if (!api) return dispatch({ type: "status-read", status: EMPTY_AUTH_STATUS });
    try {
      const answer = await api.getModelsAuthStatus();
      dispatch({ type: "status-read", status: answer });
      useAppStore.getState().setAuthStatus(answer);
    } catch {
      dispatch({ type: "status-read", status: EMPTY_AUTH_STATUS });
    }
  }, []);

  const refreshModels = useCallback(async () => {
    const api = getDesktopApi();
    try {
      dispatch({ type: "models-read", models: api ? await api.listModels() : undefined });
    } catch {
      dispatch({ type: "models-read" });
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
      dispatch({ type: "save-started", provider });
      try {
        const answer = await api.saveModelAuthToken(provider, key);
        if (answer.success) {
          dispatch({ type: "key-saved", provider, restartNeeded: waitsForRestart(answer) });
          await fetchStatus();
        } else {
          dispatch({ type: "save-failed", provider, error: answer.error || t("auth.saveFailed") });
        }
      } catch (error) {
        dispatch({ type: "save-failed", provider, error: failureText(error, t("auth.saveFailed")) });
      } finally {
        dispatch({ type: "save-ended", provider });
      }
    },
    [keyInputs, saving, fetchStatus, t],
  );

  const deleteProvider = useCallback(
    async (provider: string) => {
      const api = getDesktopApi();
      if (!api || deleting[provider]) return;
      dispatch({ type: "delete-started", provider });
      try {
        const answer = await api.deleteModelAuth(provider);
        if (answer.success) {
          dispatch({ type: "deleted", provider, restartNeeded: waitsForRestart(answer) });
          await fetchStatus();
        }
      } catch {
        // A failed removal leaves the row as it was.
      } finally {
        dispatch({ type: "delete-ended", provider });
      }
    },
    [deleting, fetchStatus],
  );

  const setModelTo = useCallback(
    async (ref: string) => {
      const api = getDesktopApi();
      const trimmed = ref.trim();
      if (!api || !trimmed || settingModel) return;
      dispatch({ type: "model-started" });
      try {
        const answer = await api.setDefaultModel(trimmed);
        if (answer.success) {
          dispatch({ type: "model-set", restartNeeded: waitsForRestart(answer) });
          await fetchStatus();
          await refreshModels();
        } else {
          dispatch({ type: "model-failed", error: answer.error || t("auth.setModelFailed") });
        }
      } catch (error) {
        dispatch({ type: "model-failed", error: failureText(error, t("auth.setModelFailed")) });
      } finally {
        dispatch({ type: "model-ended" });
      }
    },
    [settingModel, fetchStatus, refreshModels, t],
  );

  const { restarting, restartError, restart } = useGatewayRestart(() => {
    dispatch({ type: "restarted" });
    void fetchStatus();
    void refreshModels();
  });

  const dialogSucceeded = useCallback(
    (restartNeeded = true) => {
      dispatch({ type: "dialog-succeeded", restartNeeded });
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
    expanded: state.expanded,
    toggleRow: (provider: string) => dispatch({ type: "toggle", provider }),
    keyInputs,
    setKeyInput: (provider: string, value: string) => dispatch({ type: "key-typed", provider, value }),
    saving,
    saveErrors: state.saveErrors,
    deleting,
    saveRow,
    deleteProvider,
    needsRestart: state.needsRestart,
    restarting,
    restartError,
    restart,
    modelInput: state.modelInput,
    setModelInput: (value: string) => dispatch({ type: "model-typed", value }),
    settingModel,
    modelError: state.modelError,
    setModelTo,
    dialogOpen: state.dialogOpen,
    setDialogOpen: (open: boolean) => dispatch({ type: "dialog", open }),
    dialogSucceeded,
  };
}

export type ProvidersSectionModel = ReturnType<typeof useProvidersSection>;
