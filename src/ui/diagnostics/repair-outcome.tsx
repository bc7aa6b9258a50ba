/*
 * Shows the result of a repair in up to three parts: success or the failure reason, an error from
 * restarting the gateway, and the printed output folded away in a details element.
 */
import type { DoctorRepairResult } from "../../bridge/types";
import { FailureMessage } from "../components/failure-message";
import { useTranslation } from "../locales/use-translation";
import { DoctorFailure } from "./doctor-failure";
import { TextSections } from "./text-sections";

/** What Repair did: finished or why not, whether the gateway came back, and what OpenClaw's repair printed. */
export function RepairOutcome({ result }: { result: DoctorRepairResult }) {
  const { t } = useTranslation();
  // The parts do not depend on each other: a repair that succeeded can still show a restart error,
  // and the output appears after success and failure alike when it has sections.
  const { fix } = result;
  return (
    <div className="flex flex-col gap-2 border-t px-4 py-3" data-testid="repair-outcome">
      {fix.ok ? (
        <p className="text-xs text-success">{t("diagnostics.repair.done")}</p>
      ) : (
        <DoctorFailure reason={fix.reason} detail={fix.detail} />
      )}
      {result.restartError ? (
        <FailureMessage align="start" message={`${t("diagnostics.repair.restartFailed")}\n${result.restartError}`} />
      ) : null}
      {fix.sections.length > 0 ? (
        <details className="text-xs">
          <summary className="cursor-default text-muted-foreground">{t("diagnostics.repair.output")}</summary>
          <TextSections sections={fix.sections} testId="repair-output" />
        </details>
      ) : null}
    </div>
  );
}
