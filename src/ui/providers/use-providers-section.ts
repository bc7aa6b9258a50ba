import { useCallback, useEffect, useReducer, useRef } from "react";
import type { ProvidersState } from "../../shared/openclaw-state";
import { getDesktopApi } from "../desktop-api";
import { useGatewayRestart } from "../common/use-gateway-restart";
import { useOpenClaw } from "../state/openclaw-state";
import { EMPTY_AUTH_STATUS } from "./providers-model";
import type { ProvidersStatus } from "./providers-model";
import { initialProvidersSection, providersSectionReducer, waitsForRestart } from "./providers-section-state";
import { failureText } from "../common/failure-text";
import { useTranslation } from "../locales/use-translation";
import { answerText } from "../locales/message-text";

/** How far the section is, from the back-end's picture: a default model not known to be usable yet is no warning. */
export function providersSummary(providers: ProvidersState | null): ProvidersStatus {
  if (!providers?.status.providers.some((entry) => entry.status === "ok")) return "no-provider";
  return providers.defaultModelUsable === true ? "ok" : "no-model";
}

/**
 * The providers section's requests, each step reported to `providersSectionReducer`; the view only renders it. The
 * providers and the default model are the back-end's picture's: it reads them again after every change made here,
 * so this section never holds a copy of its own.
 */
export function useProvidersSection() {
  const { t } = useTranslation();
  const providers = useOpenClaw((state) => state.providers);
  const [state, dispatch] = useReducer(providersSectionReducer, undefined, initialProvidersSection);
  const { models, keyInputs, saving, deleting, settingModel } = state;
  // Nothing to show until the back-end's first answer; after that a new read keeps showing the last one.
  const loading = providers.value === null;
  const readAt = useRef(providers.at);
  readAt.current = providers.at;
  const refreshing = providers.loading && !loading;

  const refreshModels = useCallback(async () => {
    const api = getDesktopApi();
    try {
      dispatch({ type: "models-read", models: api ? await api.listModels() : undefined });
    } catch {
      dispatch({ type: "models-read" });
    }
  }, []);

  useEffect(() => {
    void refreshModels();
  }, [refreshModels]);

  const shown = providers.value?.status ?? EMPTY_AUTH_STATUS;
  const summary = providersSummary(providers.value);
  // Said only when known: a model OpenClaw has not finished checking is not called unavailable.
  const modelUnusable = providers.value?.defaultModelUsable === false && !refreshing;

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
        } else {
          dispatch({ type: "save-failed", provider, error: answerText(t, answer, t("auth.saveFailed")) });
        }
      } catch (error) {
        dispatch({ type: "save-failed", provider, error: failureText(error, t("auth.saveFailed")) });
      } finally {
        dispatch({ type: "save-ended", provider });
      }
    },
    [keyInputs, saving, t],
  );

  const deleteProvider = useCallback(
    async (provider: string) => {
      const api = getDesktopApi();
      if (!api || deleting[provider]) return;
      dispatch({ type: "delete-started", provider });
      try {
        const answer = await api.deleteModelAuth(provider);
        if (answer.success) {
          dispatch({ type: "deleted", provider, restartNeeded: waitsForRestart(answer), readAt: readAt.current });
        } else {
          dispatch({ type: "delete-failed", provider, error: answerText(t, answer, t("auth.removeFailedUnknown")) });
        }
      } catch (error) {
        dispatch({ type: "delete-failed", provider, error: failureText(error, t("auth.removeFailedUnknown")) });
      } finally {
        dispatch({ type: "delete-ended", provider });
      }
    },
    [deleting, t],
  );

  // A removal that went through waits for the read after it: the slice stays loading until then, and the read has
  // a newer `at`. A failed read says more than the wait would.
  const settled = !providers.loading;
  useEffect(() => {
    if (settled) dispatch({ type: "providers-read", readAt: providers.at });
  }, [settled, providers.at]);
  const readFailed = settled && providers.error !== undefined;
  const removing = (provider: string) =>
    deleting[provider] === true ||
    (provider in state.removed && !readFailed && (!settled || state.removed[provider] === providers.at));

  const setModelTo = useCallback(
    async (ref: string) => {
      const api = getDesktopApi();
      const trimmed = ref.trim();
      if (!api || !trimmed || settingModel) return;
      dispatch({ type: "model-started" });
      try {
        const answer = await api.setDefaultModel(trimmed);
        if (answer.success) {
          dispatch({ type: "model-set", model: trimmed, restartNeeded: waitsForRestart(answer) });
          await refreshModels();
        } else {
          dispatch({ type: "model-failed", error: answerText(t, answer, t("auth.setModelFailed")) });
        }
      } catch (error) {
        dispatch({ type: "model-failed", error: failureText(error, t("auth.setModelFailed")) });
      } finally {
        dispatch({ type: "model-ended" });
      }
    },
    [settingModel, refreshModels, t],
  );

  const { restarting, restartError, restart } = useGatewayRestart(() => {
    dispatch({ type: "restarted" });
    void refreshModels();
  });

  const dialogSucceeded = useCallback(
    (restartNeeded = true) => {
      dispatch({ type: "dialog-succeeded", restartNeeded });
      void refreshModels();
    },
    [refreshModels],
  );

  return {
    status: shown,
    loading,
    refreshing,
    modelUnusable,
    models,
    summary,
    expanded: state.expanded,
    toggleRow: (provider: string) => dispatch({ type: "toggle", provider }),
    keyInputs,
    setKeyInput: (provider: string, value: string) => dispatch({ type: "key-typed", provider, value }),
    saving,
    saveErrors: state.saveErrors,
    removing,
    removeErrors: state.removeErrors,
    notice: state.notice,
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
