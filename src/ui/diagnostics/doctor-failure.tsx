/*
 * Turns a failure reason into a translated sentence through DOCTOR_FAILURE_KEYS and puts the raw
 * detail under it, except when the detail is empty or the reason is "not-installed", where the
 * sentence stands alone.
 */
import type { DoctorFailureReason } from "../../bridge/types";
import { useTranslation } from "../locales/use-translation";
import { DOCTOR_FAILURE_KEYS } from "./diagnostics-view";

/** Why doctor gave no answer: the app's sentence, then OpenClaw's own words. */
export function DoctorFailure({ reason, detail }: { reason: DoctorFailureReason; detail: string }) {
  const { t } = useTranslation();
  return (
    <div className="selectable flex flex-col gap-1 text-xs text-destructive" role="alert">
      <p>{t(DOCTOR_FAILURE_KEYS[reason])}</p>
      {detail && reason !== "not-installed" ? (
        <p className="text-muted-foreground">{t("diagnostics.openclawSaid", { text: detail })}</p>
      ) : null}
    </div>
  );
}
