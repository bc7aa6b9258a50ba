import { FailureMessage } from "../components/failure-message";
import { useTranslation } from "../locales/use-translation";

/** Why a switch did not change: the sentence, then the system's own words when the back-end gave some. */
export function BackgroundFailure({ error, className }: { error: string | null; className?: string }) {
  const { t } = useTranslation();
  if (error === null) return null;
  return (
    <FailureMessage
      align="start"
      className={className}
      message={error ? `${t("background.failed")}\n${error}` : t("background.failed")}
    />
  );
}
