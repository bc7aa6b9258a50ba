import { Play, Square } from "lucide-react";
import type { GatewayState } from "../../shared/openclaw-state";
import { Button } from "../components/button";
import { Card } from "../components/card";
import { FailureMessage } from "../components/failure-message";
import { Spinner } from "../components/spinner";
import { GatewayNotice } from "../common/gateway-notice";
import { useTranslation } from "../locales/use-translation";
import { Waiting } from "../common/waiting";

export interface ActionCardProps {
  allReady: boolean;
  /** Detection has answered: until then nothing is said to be missing. */
  installKnown: boolean;
  gateway: GatewayState;
  /** A start or stop of this page's is under way. */
  busy: boolean;
  /** Something else stops and starts the gateway meanwhile (an OpenClaw update): both buttons wait. */
  held?: boolean;
  /** What this page's last start or stop request said, when the picture says nothing of it. */
  startError: string | null;
  onRun: () => void;
  onStop: () => void;
}

/** When the start or stop under way began, as the back-end saw it; null before it reports one. */
const phaseStart = (gateway: GatewayState) =>
  gateway.phase === "starting" || gateway.phase === "stopping" ? gateway.since : null;

export function ActionCard({
  allReady,
  installKnown,
  gateway,
  busy,
  held = false,
  startError,
  onRun,
  onStop,
}: ActionCardProps) {
  const { t } = useTranslation();
  const running = gateway.phase === "running" || gateway.phase === "stopping";
  const working = busy || gateway.phase === "starting" || gateway.phase === "stopping";
  const icon = working ? <Spinner className="size-[18px]" /> : null;
  return (
    <Card className="flex flex-col gap-2.5 p-4" data-testid="action-card" data-phase={gateway.phase}>
      {running ? (
        <Button
          variant="destructive"
          className="h-11 w-full rounded-lg text-sm [&_svg]:size-[18px]"
          disabled={working || held}
          onClick={onStop}
        >
          {icon ?? <Square aria-hidden className="fill-current" />}
          {t("setup.stopOpenclaw")}
        </Button>
      ) : (
        <Button
          variant="primary"
          className="h-11 w-full rounded-lg text-sm [&_svg]:size-[18px]"
          disabled={!allReady || working || held}
          onClick={onRun}
        >
          {icon ?? <Play aria-hidden className="fill-current" />}
          {t("setup.runOpenclaw")}
        </Button>
      )}
      {!allReady && !running && installKnown ? (
        <p className="text-center text-xs text-muted-foreground">{t("setup.notReady")}</p>
      ) : null}
      {working ? (
        <p className="text-center text-xs text-muted-foreground" role="status">
          <Waiting label={t(running ? "setup.stopping" : "setup.starting")} since={phaseStart(gateway)} />
        </p>
      ) : null}
      <GatewayNotice gateway={gateway} onRestart={onRun} restarting={working} />
      {startError && !gateway.failure ? <FailureMessage message={startError} /> : null}
    </Card>
  );
}
