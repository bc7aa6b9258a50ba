import { ArrowUpCircle } from "lucide-react";
import { Button } from "../../components/button";
import { FailureMessage } from "../../components/failure-message";
import { Spinner } from "../../components/spinner";
import { useTranslation } from "../../locales/use-translation";
import type { OpenClawUpdateState } from "./use-openclaw-update";
import { availableText, refusalText } from "./update-view";

/**
 * "A newer OpenClaw exists" with its Update button, and why the last click did not start an update. Shown on the
 * Setup page's OpenClaw row and on the Dashboard; nothing while no newer release is known and nothing was refused.
 */
export function UpdateNotice({
  update,
  disabled = false,
  className = "",
}: {
  update: OpenClawUpdateState;
  /** Something else runs that the update must wait for (an install on the same page). */
  disabled?: boolean;
  className?: string;
}) {
  const { t } = useTranslation();
  const text = update.run?.phase === "running" ? null : availableText(update.info, t);
  const refused = update.refusal ? refusalText(update.refusal, t) : null;
  const failed = update.startError !== null ? t("openclawUpdate.startFailed", { error: update.startError }) : null;
  if (!text && !refused && !failed) return null;
  return (
    <div className={`flex flex-col gap-1.5 ${className}`} data-testid="update-notice">
      {text ? (
        <div className="flex items-center gap-2 text-xs">
          <ArrowUpCircle aria-hidden className="size-3.5 shrink-0 text-info" />
          <span className="min-w-0 flex-1">{text}</span>
          <Button variant="primary" size="sm" onClick={() => update.start()} disabled={disabled || update.busy}>
            {update.busy ? <Spinner className="size-3.5" /> : null}
            {update.busy ? t("openclawUpdate.updating") : t("openclawUpdate.update")}
          </Button>
        </div>
      ) : null}
      {refused ? <FailureMessage message={refused} align="start" /> : null}
      {failed && !refused ? <FailureMessage message={failed} align="start" /> : null}
    </div>
  );
}
