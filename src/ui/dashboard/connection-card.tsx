import { Link } from "react-router";
import { Play, Wifi, WifiOff } from "lucide-react";
import type { GatewayState } from "../../shared/openclaw-state";
import { Button, buttonClasses } from "../components/button";
import { Card } from "../components/card";
import { FailureMessage } from "../components/failure-message";
import { GatewayNotice } from "../common/gateway-notice";
import type { TranslationKey } from "../locales";
import { useTranslation } from "../locales/use-translation";
import { Waiting } from "../common/waiting";
import { formatTime } from "../locales/format";

/** The card's title for a gateway the app is not connected to, by phase. */
const TITLES: Partial<Record<GatewayState["phase"], TranslationKey>> = {
  unknown: "gatewayState.checking",
  starting: "gatewayState.starting",
  stopping: "setup.stopping",
  running: "gatewayState.notConnected",
  crashed: "gatewayState.crashed",
  restarting: "gatewayState.crashed",
  "gave-up": "gatewayState.crashed",
};

export function ConnectionCard({
  gateway,
  setUp,
  canStart,
  starting,
  startError,
  onStart,
}: {
  gateway: GatewayState;
  /** OpenClaw is installed and has a provider that can answer; otherwise the card points to Setup. */
  setUp: boolean;
  /** The gateway can be started from here: OpenClaw is installed, or a gateway already runs to be joined. */
  canStart: boolean;
  starting: boolean;
  /** What the last start request said, when the picture says nothing of it. */
  startError: string | null;
  onStart: () => void;
}) {
  const { t, language } = useTranslation();
  const { connected, phase } = gateway;
  const working = starting || phase === "starting" || phase === "stopping";
  const title = connected ? "dashboard.gatewayConnected" : (TITLES[phase] ?? "dashboard.gatewayDisconnected");
  // A gateway that runs without the app's connection is joined by the same start, which reuses it.
  const offerStart = !connected && phase !== "unknown";
  return (
    <Card
      data-testid="connection-card"
      data-connected={connected}
      data-phase={phase}
      className={`flex flex-col gap-2.5 px-4 py-3.5 ${
        connected ? "border-success/40 bg-success/[0.04]" : "border-destructive/40 bg-destructive/[0.04]"
      }`}
    >
      <div className="flex items-center gap-3">
        <span
          aria-hidden
          className={`flex size-9 shrink-0 items-center justify-center rounded-lg ${
            connected ? "bg-success/12 text-success" : "bg-destructive/12 text-destructive"
          }`}
        >
          {connected ? <Wifi className="size-[18px]" /> : <WifiOff className="size-[18px]" />}
        </span>
        <h2 className="min-w-0 flex-1 truncate text-sm font-semibold">{t(title)}</h2>
        {connected && gateway.checkedAt ? (
          <span className="selectable shrink-0 text-xs text-muted-foreground tabular-nums" data-testid="last-checked">
            {t("dashboard.lastChecked", { time: formatTime(gateway.checkedAt, language) })}
          </span>
        ) : null}
        {offerStart ? (
          <Button variant="primary" size="sm" onClick={onStart} disabled={working || !canStart} data-fix="run">
            {working ? (
              <Waiting
                label={t(phase === "stopping" ? "setup.stopping" : "wait.starting")}
                since={phase === "starting" || phase === "stopping" ? gateway.since : null}
              />
            ) : (
              <>
                <Play aria-hidden className="fill-current" />
                {t("setup.runOpenclaw")}
              </>
            )}
          </Button>
        ) : null}
      </div>
      {!connected && !setUp ? (
        <p className="flex flex-wrap items-center gap-2 pl-12 text-xs text-muted-foreground" data-testid="not-set-up">
          {t("gatewayState.notSetUp")}
          <Link to="/setup" className={buttonClasses("outline", "sm")}>
            {t("gatewayState.goToSetup")}
          </Link>
        </p>
      ) : null}
      {connected ? null : (
        <div className="pl-12">
          <GatewayNotice gateway={gateway} onRestart={onStart} restarting={working} />
          {startError && !gateway.failure ? <FailureMessage message={startError} align="start" /> : null}
        </div>
      )}
    </Card>
  );
}
