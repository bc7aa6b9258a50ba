import { Plug, Wifi, WifiOff } from "lucide-react";
import { Button } from "../components/button";
import { Card } from "../components/card";
import { FailureMessage } from "../components/failure-message";
import { Spinner } from "../components/spinner";
import { useTranslation } from "../locales/use-translation";

export function ConnectionCard({
  connected,
  lastChecked,
  connecting,
  connectError,
  onConnect,
}: {
  connected: boolean;
  lastChecked: Date | null;
  connecting: boolean;
  /** Why the last Connect failed, until the next one. */
  connectError: string | null;
  onConnect: () => void;
}) {
  const { t } = useTranslation();
  return (
    <Card
      data-testid="connection-card"
      data-connected={connected}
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
        <h2 className="min-w-0 flex-1 truncate text-sm font-semibold">
          {t(connected ? "dashboard.gatewayConnected" : "dashboard.gatewayDisconnected")}
        </h2>
        {lastChecked ? (
          <span className="selectable shrink-0 text-xs text-muted-foreground tabular-nums" data-testid="last-checked">
            {/* The time follows the system's locale conventions, not the interface language. */}
            {t("dashboard.lastChecked", { time: lastChecked.toLocaleTimeString() })}
          </span>
        ) : null}
        {connected ? null : (
          <Button variant="primary" size="sm" onClick={onConnect} disabled={connecting}>
            {connecting ? <Spinner /> : <Plug aria-hidden />}
            {t("dashboard.connect")}
          </Button>
        )}
      </div>
      {connected || !connectError ? null : <FailureMessage message={connectError} className="pl-12" />}
    </Card>
  );
}
