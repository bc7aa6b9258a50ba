/*
 * Shows whether commands need approval and lets the user flip that. It keeps no state of its own:
 * the position, the busy flag and both error texts come from the safety object, and a click only
 * calls setExecAsk on it. The switch therefore moves when safety.exec changes, not at the moment
 * of the click.
 */
import { useId } from "react";
import { FailureMessage } from "../components/failure-message";
import { useTranslation } from "../locales/use-translation";
import type { Safety } from "./use-safety";

/** "Ask before the agent runs commands", with the one line that says what it changes for the bot's users. */
export function ExecAskSwitch({ safety }: { safety: Safety }) {
  const { t } = useTranslation();
  // Ties the explanatory line to the button through aria-describedby, with an id that stays unique
  // on the page.
  const lineId = useId();
  const exec = safety.exec;
  // Null covers both no answer yet and a failed read; the switch then shows as off and is
  // disabled, and a failed read adds its error below.
  const state = exec?.ok ? exec.state : null;
  // Only the approvals part is the switch's to turn off; a configuration that asks keeps it on.
  const locked = state?.asks === true && !state.approvalsAsk;
  // With asks true and approvalsAsk false the switch is on but locked; with both true a click
  // sends false.
  return (
    <div className="flex flex-col gap-1.5 border-t px-4 py-3" data-testid="exec-ask">
      <div className="flex items-start gap-3">
        <div className="min-w-0 flex-1">
          <p className="font-medium">{t("safety.exec.title")}</p>
          <p id={lineId} className="text-xs text-muted-foreground">
            {t("safety.exec.line")}
          </p>
        </div>
        <button
          type="button"
          role="switch"
          aria-checked={state?.asks ?? false}
          aria-label={t("safety.exec.title")}
          aria-describedby={lineId}
          disabled={state === null || safety.execBusy || locked}
          onClick={() => state && safety.setExecAsk(!state.asks)}
          className={`relative mt-0.5 inline-flex h-5 w-9 shrink-0 items-center rounded-full transition-colors duration-100 disabled:opacity-50 ${state?.asks ? "bg-primary" : "bg-muted-foreground/30"}`}
          data-testid="exec-ask-switch"
        >
          <span
            aria-hidden
            className={`size-4 rounded-full bg-white shadow transition-transform duration-100 ${state?.asks ? "translate-x-4.5" : "translate-x-0.5"}`}
          />
        </button>
      </div>
      {state?.configAsks ? <p className="text-xs text-muted-foreground">{t("safety.exec.configAsks")}</p> : null}
      {exec && !exec.ok ? (
        <FailureMessage align="start" message={`${t("safety.exec.unavailable")}\n${exec.error}`} />
      ) : null}
      {safety.execError ? (
        <FailureMessage align="start" message={`${t("safety.exec.failed")}\n${safety.execError}`} />
      ) : null}
    </div>
  );
}
