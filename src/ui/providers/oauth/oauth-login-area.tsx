/*
 * Draws one OAuth login from its state: the log, a Cancel button and prompt while it runs, and a
 * result line afterwards. It changes nothing itself; typing, answering and cancelling go out
 * through callbacks, and the new state comes back as props. Its one side effect keeps the newest
 * log line in view.
 */
import { useEffect, useRef } from "react";
import { Button } from "../../components/button";
import { Spinner } from "../../components/spinner";
import { useTranslation } from "../../locales/use-translation";
import type { OAuthLoginState } from "./oauth-login-state";
import { OAuthLogLine } from "./oauth-log-entry";
import { OAuthPromptBox } from "./oauth-prompt-box";

export interface OAuthLoginAreaProps {
  state: OAuthLoginState;
  onCancel: () => void;
  onInput: (text: string) => void;
  /**
   * Separate from `onInput`, which carries the text as it is edited; this one carries the finished
   * answer.
   */
  onAnswer: (text: string) => void;
}

/** The running or last login: its log, Cancel, its open prompt, and how it ended. */
export function OAuthLoginArea({ state, onCancel, onInput, onAnswer }: OAuthLoginAreaProps) {
  const { t } = useTranslation();
  const log = useRef<HTMLDivElement>(null);
  // The effect depends on this count, so typing in the prompt, which changes the state but not the
  // log, doesn't pull a reader back to the bottom.
  const entries = state.output.length;
  // Runs after the new line is in the DOM, so `scrollHeight` already includes it. Measuring during
  // render would stop one line short.
  useEffect(() => {
    if (entries > 0 && log.current) log.current.scrollTop = log.current.scrollHeight;
  }, [entries]);

  // The exit code decides the ending: null shows no result, 0 shows success, and another code
  // shows a failure unless the login was cancelled. A cancelled login with code 1 therefore leaves
  // just its log. The spinner gives way to an open prompt, since the login is then waiting for the
  // user.
  return (
    <div className="flex flex-col gap-2" data-testid="oauth-login-area">
      <div
        ref={log}
        className="selectable max-h-48 min-h-20 overflow-y-auto rounded-md bg-muted p-2 text-xs whitespace-pre-wrap break-words"
        data-testid="oauth-log"
      >
        {state.output.map((entry, index) => (
          // Entries only ever append, so the position is a stable key.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          <OAuthLogLine key={index} entry={entry} />
        ))}
        {state.running && !state.prompt ? (
          <div className="flex items-center gap-2 text-muted-foreground">
            <Spinner className="size-3" />
            {state.output.length === 0 ? <span>{t("auth.startingOAuth")}</span> : null}
          </div>
        ) : null}
      </div>
      {state.running ? (
        <Button className="w-full" onClick={onCancel} data-testid="oauth-cancel">
          {t("auth.cancel")}
        </Button>
      ) : null}
      {state.running && state.prompt ? (
        <OAuthPromptBox prompt={state.prompt} input={state.input} onInput={onInput} onAnswer={onAnswer} />
      ) : null}
      {!state.running && state.exitCode === 0 ? (
        <p className="text-sm text-green-600" data-testid="oauth-result">
          {t("auth.loginSuccessful")}
        </p>
      ) : null}
      {!state.running && state.exitCode !== null && state.exitCode !== 0 && !state.cancelled ? (
        <p className="text-sm text-destructive" data-testid="oauth-result">
          {t("auth.oauthLoginFailed", { code: state.exitCode })}
        </p>
      ) : null}
    </div>
  );
}
