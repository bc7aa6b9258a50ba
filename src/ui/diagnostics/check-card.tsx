/*
 * Draws the doctor check from one object: its stored state (the last result and any run under
 * way), a request error, a repair's outcome and the current time. Three stages are told apart: no
 * state yet, a state without any check, and a state with a last result. That result is a failure,
 * a list of findings or a plain text report, and it stays on screen while a new run is going.
 */
import { Stethoscope, Wrench } from "lucide-react";
import { Button } from "../components/button";
import { Card } from "../components/card";
import { FailureMessage } from "../components/failure-message";
import { Spinner } from "../components/spinner";
import { useTranslation } from "../locales/use-translation";
import { formatDateTime } from "../locales/format";
import { DoctorFailure } from "./doctor-failure";
import { elapsedSeconds, STEP_KEYS } from "./diagnostics-view";
import { FindingList } from "./finding-list";
import { RepairOutcome } from "./repair-outcome";
import { TextSections } from "./text-sections";
import type { DoctorCheck } from "./use-doctor-check";

/** Check and Repair: OpenClaw's findings as last checked, the step under way with its seconds, Repair's outcome. */
export function CheckCard({ doctor }: { doctor: DoctorCheck }) {
  const { t, language } = useTranslation();
  // Null here has two meanings, no run under way or no state yet, which is why busy looks at
  // doctor.state as well.
  const running = doctor.state?.check.running ?? null;
  const last = doctor.state?.check.last ?? null;
  // Both buttons wait for the first state, because until then a run already under way would be
  // unknown. A run of either kind blocks both, so a check cannot be started from here during a
  // repair.
  const busy = running !== null || doctor.state === null;

  // An earlier repair's outcome is hidden during a run, so it is not read as the result of the new
  // one. Before the first state an empty block holds the place, rather than a claim that no check
  // was ever made. For findings the sentence follows the list's length, not the healthy flag: 0
  // gives the healthy sentence and no list, 2 gives the count and the list.
  return (
    <Card data-testid="check-card">
      <header className="flex min-h-11 flex-wrap items-center gap-2 px-4 py-2">
        <h2 className="flex-1 text-sm font-semibold">{t("diagnostics.check.title")}</h2>
        <Button onClick={doctor.runCheck} disabled={busy}>
          <Stethoscope aria-hidden />
          {t("diagnostics.check.run")}
        </Button>
        <Button onClick={doctor.runRepair} disabled={busy} title={t("diagnostics.check.repairHint")}>
          <Wrench aria-hidden />
          {t("diagnostics.check.repair")}
        </Button>
      </header>
      <p className="border-t px-4 py-2 text-xs text-muted-foreground">{t("diagnostics.check.repairHint")}</p>
      {running ? (
        <p className="flex items-center gap-2 border-t px-4 py-2.5 text-muted-foreground" data-testid="check-progress">
          <Spinner />
          {t(STEP_KEYS[running.step], { seconds: elapsedSeconds(running.startedAt, doctor.now) })}
        </p>
      ) : null}
      {doctor.error ? <FailureMessage className="border-t px-4 py-2.5" align="start" message={doctor.error} /> : null}
      {doctor.repair && !running ? <RepairOutcome result={doctor.repair} /> : null}
      <div className="border-t" data-testid="check-result">
        {doctor.state === null ? (
          <div className="h-11" aria-hidden />
        ) : last === null ? (
          <p className="px-4 py-3 text-muted-foreground">{t("diagnostics.check.never")}</p>
        ) : (
          <>
            <p className="px-4 pt-3 pb-1 text-xs text-muted-foreground">
              {t("diagnostics.check.checkedAt", { time: formatDateTime(last.checkedAt, language) })}
            </p>
            {!last.ok ? (
              <div className="px-4 pb-3">
                <DoctorFailure reason={last.reason} detail={last.detail} />
              </div>
            ) : last.kind === "findings" ? (
              <>
                <p className="px-4 pb-2">
                  {last.findings.length === 0
                    ? t("diagnostics.check.healthy")
                    : t("diagnostics.check.findings", { count: last.findings.length })}
                </p>
                {last.findings.length > 0 ? <FindingList findings={last.findings} /> : null}
              </>
            ) : (
              <>
                <p className="px-4 pb-1">{t("diagnostics.check.textReport")}</p>
                <TextSections sections={last.sections} testId="doctor-text" />
              </>
            )}
          </>
        )}
      </div>
    </Card>
  );
}
