import { useCallback, useEffect, useReducer, useRef } from "react";
import { parseOpenClawVersion } from "../../../shared/openclaw-release";
import { isOAuthSupported, oauthAvailability } from "../../../shared/oauth-providers";
import { getDesktopApi } from "../../desktop-api";
import { useTranslation } from "../../locales/use-translation";
import { useOpenClaw } from "../../state/openclaw-state";
import { OAuthLoginArea } from "./oauth-login-area";
import { INITIAL_OAUTH_STATE, oauthLoginReducer } from "./oauth-login-state";
import { OAuthProviderButton } from "./oauth-provider-button";

/** After a successful login the log stays readable this long before the dialog closes. */
export const SUCCESS_CLOSE_MS = 1000;

export interface OAuthPanelProps {
  /** The ids to offer as login buttons, in order. */
  providerIds: readonly string[];
  /** After a successful login; the dialog closes and tells the providers section. */
  onSuccess: () => void;
  /** While a login runs the dialog asks before it closes, since closing cancels the login. */
  onRunningChange: (running: boolean) => void;
}

/** The add-provider dialog's OAuth half: one button per provider, the running login's log, prompts and Cancel. */
export function OAuthPanel({ providerIds, onSuccess, onRunningChange }: OAuthPanelProps) {
  const { t } = useTranslation();
  const [state, dispatch] = useReducer(oauthLoginReducer, INITIAL_OAUTH_STATE);
  const version = parseOpenClawVersion(useOpenClaw((state) => state.install.value?.openclaw.version) ?? "");
  const running = useRef(false);
  const success = useRef(onSuccess);
  success.current = onSuccess;

  const setRunning = useCallback(
    (value: boolean) => {
      running.current = value;
      onRunningChange(value);
    },
    [onRunningChange],
  );

  // The three login events, for as long as the dialog shows this panel.
  useEffect(() => {
    const api = getDesktopApi();
    if (!api) return;
    let closeTimer: ReturnType<typeof setTimeout> | undefined;
    const off = [
      api.onAuthLoginOutput((text, message) => dispatch({ type: "output", text, message })),
      api.onAuthLoginPrompt((message, placeholder, worded) =>
        dispatch({ type: "prompt", message, placeholder, worded }),
      ),
      api.onAuthLoginExit((code) => {
        dispatch({ type: "exit", code });
        setRunning(false);
        if (code === 0) closeTimer = setTimeout(() => success.current(), SUCCESS_CLOSE_MS);
      }),
    ];
    return () => {
      for (const unsubscribe of off) unsubscribe();
      if (closeTimer) clearTimeout(closeTimer);
    };
  }, [setRunning]);

  // Closing the dialog, or leaving the page, while a login runs ends that login.
  useEffect(() => {
    const cancelRunning = () => {
      if (running.current)
        void getDesktopApi()
          ?.cancelOAuthLogin()
          .catch(() => {});
    };
    window.addEventListener("pagehide", cancelRunning);
    return () => {
      window.removeEventListener("pagehide", cancelRunning);
      cancelRunning();
    };
  }, []);

  const login = (providerId: string) => {
    const api = getDesktopApi();
    dispatch({ type: "start", provider: providerId });
    setRunning(true);
    const failed = () => {
      dispatch({ type: "failed", text: `${t("auth.oauthFailed")}\n` });
      setRunning(false);
    };
    if (!api) {
      failed();
      return;
    }
    // Answered only once the login has ended; the events drive the view meanwhile.
    api.startOAuthLogin(providerId).catch(failed);
  };

  const cancel = () => {
    dispatch({ type: "cancel" });
    getDesktopApi()
      ?.cancelOAuthLogin()
      .catch(() => {
        dispatch({ type: "failed" });
        setRunning(false);
      });
  };

  const answer = (text: string) => {
    dispatch({ type: "answered" });
    void getDesktopApi()
      ?.replyAuthPrompt(text)
      .catch(() => {});
  };

  const unavailable = (providerId: string): string | null => {
    if (!isOAuthSupported(providerId)) return null;
    const found = oauthAvailability(providerId, version);
    return found.usable ? null : t("auth.oauthNotSupported", { version: version ?? "" }).trim();
  };

  const showArea = state.running || state.output.length > 0 || state.exitCode !== null;
  return (
    <div className="flex flex-col gap-2" data-testid="oauth-panel">
      <span className="text-xs font-medium text-muted-foreground">{t("auth.oauthLogin")}</span>
      <div className="grid grid-cols-2 gap-2">
        {providerIds.map((providerId) => (
          <OAuthProviderButton
            key={providerId}
            providerId={providerId}
            busy={state.running && state.provider === providerId}
            disabled={state.running}
            unavailable={unavailable(providerId)}
            onLogin={() => login(providerId)}
          />
        ))}
      </div>
      {showArea ? (
        <OAuthLoginArea
          state={state}
          onCancel={cancel}
          onInput={(text) => dispatch({ type: "input", text })}
          onAnswer={answer}
        />
      ) : null}
    </div>
  );
}
