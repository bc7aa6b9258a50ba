/*
 * Lays out the diagnostics cards in one column and decides when the slower ones may ask for data.
 * A single useDoctorCheck call feeds both the check card and the start-failure card, while the log
 * hook and the safety card get a flag that stays false until that hook holds an answer or an
 * error.
 */
import { useTranslation } from "../locales/use-translation";
import { CheckCard } from "./check-card";
import { LogCard } from "./log-card";
import { ReportButton } from "./report-button";
import { SafetyCard } from "./safety-card";
import { StartFailureCard } from "./start-failure-card";
import { useDoctorCheck } from "./use-doctor-check";
import { useGatewayLog } from "./use-gateway-log";

export default function DiagnosticsPage() {
  const { t } = useTranslation();
  const doctor = useDoctorCheck();
  // The slower requests (the log, the audit: each may start an `openclaw` command) wait for the kept check, so
  // the page paints it first.
  const painted = doctor.state !== null || doctor.error !== null;
  // An error counts as well as a state, so a first request that fails does not hold the log back.
  const log = useGatewayLog(painted);
  return (
    <div className="mx-auto flex max-w-4xl flex-col gap-4 px-8 pt-7 pb-10" data-testid="diagnostics-page">
      <header className="flex items-start gap-4">
        <div className="min-w-0 flex-1">
          <h1 className="text-xl font-semibold tracking-tight">{t("diagnostics.title")}</h1>
          <p className="mt-0.5 text-muted-foreground">{t("diagnostics.description")}</p>
        </div>
        <ReportButton />
      </header>
      <CheckCard doctor={doctor} />
      <StartFailureCard failure={doctor.state?.startFailure ?? null} />
      <LogCard log={log} />
      <SafetyCard enabled={painted} />
    </div>
  );
}
