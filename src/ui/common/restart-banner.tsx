import { RotateCw } from "lucide-react";
import { Button } from "../components/button";
import { FailureMessage } from "../components/failure-message";
import { useTranslation } from "../locales/use-translation";
import { Waiting } from "./waiting";

/** A change that waits for a gateway restart: what changed, the Restart button with its wait, and why it failed. */
export function RestartBanner({
  message,
  restarting,
  error,
  onRestart,
  testId = "restart-banner",
}: {
  /** What changed and waits for the restart. */
  message: string;
  restarting: boolean;
  error: string;
  onRestart: () => void;
  testId?: string;
}) {
  const { t } = useTranslation();
  return (
    <div className="rounded-lg border border-warning/50 bg-warning/10 px-3 py-2" data-testid={testId}>
      <div className="flex items-center gap-3">
        <p className="flex-1 text-[13px] text-warning">{message}</p>
        <Button size="sm" disabled={restarting} onClick={onRestart}>
          {restarting ? (
            <Waiting label={t("wait.restarting")} />
          ) : (
            <>
              <RotateCw aria-hidden />
              {t("auth.restart")}
            </>
          )}
        </Button>
      </div>
      {/* A failed restart brings the gateway's last output on the lines after its message. */}
      {error ? <FailureMessage message={error} align="start" className="mt-1" /> : null}
    </div>
  );
}
