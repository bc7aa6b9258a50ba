import { useState } from "react";
import { ExternalLink, RefreshCw } from "lucide-react";
import { Button } from "../components/button";
import { Spinner } from "../components/spinner";
import { getDesktopApi } from "../desktop-api";
import { useTranslation } from "../locales/use-translation";
import { useAppStore } from "../state/app-store";
import { ConnectionCard } from "./connection-card";
import { type BrowserConsole, ConsoleHandoff } from "./console-handoff";
import { ExposureNote } from "./exposure-note";
import { GatewayStatusCard } from "./gateway-status-card";
import { HealthCard } from "./health-card";
import { TryItCard } from "./try-it-card";
import { useTryItStore } from "./try-it-store";
import { useDashboardData } from "./use-dashboard-data";

export default function DashboardPage() {
  const { t } = useTranslation();
  const gatewayConnected = useAppStore((state) => state.gatewayConnected);
  const { health, statusSummary, loading, lastChecked, lastFetchOk, fetchHealth } = useDashboardData();
  const [connecting, setConnecting] = useState(false);
  const [connectError, setConnectError] = useState<string | null>(null);
  const hasConversation = useTryItStore((state) => state.conversation.turns.length > 0);

  const [handoff, setHandoff] = useState<BrowserConsole | null>(null);

  // The back-end opens it on the port of the gateway it runs, in a window of the app where the host has one.
  const openConsole = () => {
    getDesktopApi()
      ?.openConsole()
      .then(
        (opened) => setHandoff(opened.inAppWindow ? null : opened),
        () => undefined,
      );
  };

  const connect = () => {
    const api = getDesktopApi();
    if (!api) return;
    setConnecting(true);
    setConnectError(null);
    // A failed connect says why under the button (a gateway that could not start names its own last output); the
    // card stays disconnected until a fetch or an event says otherwise.
    api.startGateway().then(
      () => {
        setConnecting(false);
        fetchHealth();
      },
      (error: unknown) => {
        setConnecting(false);
        setConnectError((error instanceof Error && error.message) || t("setup.failedToStart"));
      },
    );
  };

  if (loading) {
    return (
      <div className="flex h-full items-center justify-center text-muted-foreground" data-testid="dashboard-loading">
        <Spinner className="size-6" label={t("dashboard.title")} />
      </div>
    );
  }

  return (
    <div className="mx-auto flex max-w-4xl flex-col gap-4 px-8 pt-7 pb-10" data-testid="dashboard-page">
      <header className="flex items-start gap-4">
        <div className="min-w-0 flex-1">
          <h1 className="text-xl font-semibold tracking-tight">{t("dashboard.title")}</h1>
          <p className="mt-0.5 text-muted-foreground">{t("dashboard.description")}</p>
        </div>
        <div className="flex shrink-0 gap-2 pt-0.5">
          <Button onClick={openConsole} disabled={!gatewayConnected}>
            <ExternalLink aria-hidden />
            {t("dashboard.console")}
          </Button>
          <Button onClick={fetchHealth}>
            <RefreshCw aria-hidden />
            {t("dashboard.refresh")}
          </Button>
        </div>
      </header>
      <ExposureNote connected={gatewayConnected} />
      {handoff ? <ConsoleHandoff opened={handoff} /> : null}
      <ConnectionCard
        connected={gatewayConnected}
        lastChecked={lastChecked}
        connecting={connecting}
        connectError={connectError}
        onConnect={connect}
      />
      <div className="grid grid-cols-[repeat(auto-fit,minmax(300px,1fr))] items-start gap-4">
        <GatewayStatusCard statusSummary={statusSummary} running={lastFetchOk} />
        <HealthCard health={health} onRefresh={fetchHealth} />
      </div>
      {gatewayConnected || hasConversation ? <TryItCard connected={gatewayConnected} /> : null}
    </div>
  );
}
