import { RotateCw } from "lucide-react";
import type { GatewayState } from "../../shared/openclaw-state";
import { Button } from "../components/button";
import { useTranslation } from "../locales/use-translation";
import { GatewayFailureNotice } from "./gateway-failure-notice";
import { useSecondsUntil } from "./use-seconds-until";
import { Waiting } from "./waiting";

/**
 * What went wrong with the gateway, as the back-end's picture says, on Setup and the Dashboard alike: a start that
 * failed (until the next start), an end without the user's Stop with the restart under way, or giving up with a
 * Restart button. Nothing while all is well.
 */
export function GatewayNotice({
  gateway,
  onRestart,
  restarting = false,
}: {
  gateway: GatewayState;
  /** Starts the gateway again by the user's hand; shown once the app gave up. */
  onRestart?: () => void;
  restarting?: boolean;
}) {
  const { t } = useTranslation();
  const seconds = useSecondsUntil(gateway.phase === "restarting" ? (gateway.restart?.at ?? null) : null);
  const { failure, restart } = gateway;
  if (!failure) return null;
  const ranBefore = failure.during === "run";
  switch (gateway.phase) {
    case "restarting":
      return (
        <div className="flex flex-col gap-1.5" data-testid="gateway-notice" data-phase="restarting">
          <GatewayFailureNotice failure={failure} />
          {restart ? (
            <p className="text-xs text-muted-foreground" role="status">
              {t("gatewayState.restartingIn", { seconds, attempt: restart.attempt, of: restart.of })}
            </p>
          ) : null}
        </div>
      );
    case "starting":
      // An automatic start after an end: the reason stays until it is connected again.
      if (!ranBefore && !restart) return null;
      return (
        <div className="flex flex-col gap-1.5" data-testid="gateway-notice" data-phase="starting">
          <GatewayFailureNotice failure={failure} />
          <p className="text-xs text-muted-foreground" role="status">
            <Waiting label={t("gatewayState.startingAgain")} since={gateway.since} />
          </p>
        </div>
      );
    case "gave-up":
      return (
        <div className="flex flex-col gap-1.5" data-testid="gateway-notice" data-phase="gave-up">
          <GatewayFailureNotice failure={failure} lead={t("gatewayState.gaveUp", { count: restart?.of ?? 3 })} />
          {onRestart ? (
            <div>
              <Button size="sm" variant="primary" disabled={restarting} onClick={onRestart}>
                {restarting ? (
                  <Waiting label={t("wait.restarting")} />
                ) : (
                  <>
                    <RotateCw aria-hidden />
                    {t("gatewayState.restart")}
                  </>
                )}
              </Button>
            </div>
          ) : null}
        </div>
      );
    case "crashed":
    case "failed":
    case "stopped":
      return (
        <div data-testid="gateway-notice" data-phase={gateway.phase}>
          <GatewayFailureNotice failure={failure} />
        </div>
      );
    default:
      return null;
  }
}
