import { Play, Square } from "lucide-react";
import { Button } from "../components/button";
import { Card } from "../components/card";
import { FailureMessage } from "../components/failure-message";
import { Spinner } from "../components/spinner";
import { useTranslation } from "../locales/use-translation";

export interface ActionCardProps {
  allReady: boolean;
  gatewayRunning: boolean;
  busy: boolean;
  startError: string | null;
  onRun: () => void;
  onStop: () => void;
}

export function ActionCard({ allReady, gatewayRunning, busy, startError, onRun, onStop }: ActionCardProps) {
  const { t } = useTranslation();
  const icon = busy ? <Spinner className="size-[18px]" /> : null;
  return (
    <Card className="flex flex-col gap-2.5 p-4" data-testid="action-card">
      {gatewayRunning ? (
        <Button
          variant="destructive"
          className="h-11 w-full rounded-lg text-sm [&_svg]:size-[18px]"
          disabled={busy}
          onClick={onStop}
        >
          {icon ?? <Square aria-hidden className="fill-current" />}
          {t("setup.stopOpenclaw")}
        </Button>
      ) : (
        <Button
          variant="primary"
          className="h-11 w-full rounded-lg text-sm [&_svg]:size-[18px]"
          disabled={!allReady || busy}
          onClick={onRun}
        >
          {icon ?? <Play aria-hidden className="fill-current" />}
          {t("setup.runOpenclaw")}
        </Button>
      )}
      {!allReady && !gatewayRunning ? (
        <p className="text-center text-xs text-muted-foreground">{t("setup.notReady")}</p>
      ) : null}
      {busy ? (
        <p className="text-center text-xs text-muted-foreground" role="status">
          {t(gatewayRunning ? "setup.stopping" : "setup.starting")}
        </p>
      ) : null}
      {startError ? <FailureMessage message={startError} /> : null}
    </Card>
  );
}
