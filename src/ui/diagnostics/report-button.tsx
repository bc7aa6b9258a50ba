/*
 * Builds the diagnostics report on a click, counts the seconds while it is being built and then
 * copies it or shows the text. startedAt doubles as the busy flag: while it is set, the button is
 * disabled and a timer moves now forward. The outcome is kept apart from it, so the button can be
 * free again while the result stays on the page.
 */
import { useEffect, useState } from "react";
import { ClipboardCopy } from "lucide-react";
import { Button } from "../components/button";
import { FailureMessage } from "../components/failure-message";
import { failureText } from "../common/failure-text";
import { getDesktopApi } from "../desktop-api";
import { useTranslation } from "../locales/use-translation";
import { elapsedSeconds } from "./diagnostics-view";

/**
 * "shown" carries the report itself because the textarea needs it; "copied" needs no text.
 */
type Outcome = { kind: "copied" } | { kind: "shown"; text: string } | { kind: "failed"; message: string };

/**
 * Copy report: the back-end gathers it (14 s and more: OpenClaw's own status report), masks every secret, and the
 * page puts it on the clipboard. When the clipboard refuses (no focus any more after the wait), the text is shown
 * to be copied by hand.
 */
export function ReportButton() {
  const { t } = useTranslation();
  const [startedAt, setStartedAt] = useState<number | null>(null);
  const [now, setNow] = useState(() => Date.now());
  const [outcome, setOutcome] = useState<Outcome | null>(null);

  useEffect(() => {
    // The timer exists only during a build; its cleanup runs when startedAt returns to null or the
    // button unmounts.
    if (startedAt === null) return;
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [startedAt]);

  const copy = () => {
    const api = getDesktopApi();
    if (!api) return;
    // Clears the last outcome so that an old result does not stand beside the new count.
    setOutcome(null);
    setStartedAt(Date.now());
    // The label is computed from both values: with startedAt at 10000 and now at 13400 it says 3
    // seconds.
    setNow(Date.now());
    api.buildDiagnosticsReport().then(
      (text) => {
        // Also serves as the rejection handler of writeText, so a refused copy still leaves the
        // user with the text.
        const show = () => setOutcome({ kind: "shown", text });
        // navigator.clipboard is undefined outside a secure context, hence the check before
        // writeText.
        const clipboard = typeof navigator === "undefined" ? undefined : navigator.clipboard;
        if (!clipboard) show();
        else clipboard.writeText(text).then(() => setOutcome({ kind: "copied" }), show);
        // Does not wait for writeText: the button is free once the text has arrived, and the
        // outcome may follow a moment later.
        setStartedAt(null);
      },
      (error: unknown) => {
        setOutcome({ kind: "failed", message: `${t("diagnostics.report.failed")}\n${failureText(error, "")}` });
        setStartedAt(null);
      },
    );
  };

  return (
    <div className="flex flex-col items-end gap-1.5" data-testid="report">
      <Button onClick={copy} disabled={startedAt !== null} title={t("diagnostics.report.hint")}>
        <ClipboardCopy aria-hidden />
        {startedAt !== null
          ? t("diagnostics.report.building", { seconds: elapsedSeconds(startedAt, now) })
          : t("diagnostics.report.copy")}
      </Button>
      {outcome?.kind === "copied" ? (
        <p className="text-xs text-success" role="status">
          {t("diagnostics.report.copied")}
        </p>
      ) : null}
      {outcome?.kind === "failed" ? <FailureMessage align="start" message={outcome.message} /> : null}
      {outcome?.kind === "shown" ? (
        <div className="flex w-full flex-col gap-1">
          <p className="text-xs text-warning" role="status">
            {t("diagnostics.report.copyFailed")}
          </p>
          <textarea
            readOnly
            className="selectable h-40 w-[min(36rem,80vw)] rounded-md border bg-card p-2 font-mono text-[11px]"
            value={outcome.text}
            onFocus={(event) => event.currentTarget.select()}
            data-testid="report-text"
          />
        </div>
      ) : null}
    </div>
  );
}
