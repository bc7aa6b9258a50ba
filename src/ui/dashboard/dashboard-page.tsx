/*
 * Draws the gateway's picture as a page of cards and turns its buttons into calls to the back-end.
 * State comes in through useOpenClaw; the calls go out through the desktop API, and a refresh
 * writes nothing here, since its result returns as a new picture. The one answer kept locally is
 * that of opening the console, because the page may have to show an address and a token.
 * Connection, install and provider state together decide which cards and buttons are usable.
 */
import { useState } from "react";
import { ExternalLink, RefreshCw } from "lucide-react";
import { Button } from "../components/button";
import { BackgroundCard } from "../background/background-card";
import { Spinner } from "../components/spinner";
import { getDesktopApi } from "../desktop-api";
import { useTranslation } from "../locales/use-translation";
import { useOpenClaw } from "../state/openclaw-state";
import { ConnectionCard } from "./connection-card";
import { type BrowserConsole, ConsoleHandoff } from "./console-handoff";
import { ExposureNote } from "./exposure-note";
import { UpdateCard } from "./update-card";
import { GatewayStatusCard } from "./gateway-status-card";
import { HealthCard } from "./health-card";
import { TryItCard } from "./try-it-card";
import { useTryItStore } from "./try-it-store";
import { useGatewayStart } from "./use-gateway-start";
import { useFixFocus } from "../common/use-fix-focus";

/** The Dashboard draws the back-end's picture of the gateway; the back-end keeps it current while connected. */
export default function DashboardPage() {
  const { t } = useTranslation();
  const gateway = useOpenClaw((state) => state.gateway);
  const verdict = useOpenClaw((state) => state.verdict);
  // Undefined while the install check has no value yet, which is different from a known installed:
  // false.
  const openclaw = useOpenClaw((state) => state.install.value?.openclaw);
  const providers = useOpenClaw((state) => state.providers.value);
  const { starting, error, start } = useGatewayStart(t("setup.failedToStart"));
  // Keeps the try-it card on the page when the connection drops in the middle of a conversation;
  // with no turns the card goes away with the connection.
  const hasConversation = useTryItStore((state) => state.conversation.turns.length > 0);
  const [handoff, setHandoff] = useState<BrowserConsole | null>(null);
  const connected = gateway.connected;
  useFixFocus();

  // The back-end opens it on the port of the gateway it runs, in a window of the app where the host has one.
  const openConsole = () => {
    // Opening in a window of the app clears an earlier hand-off, so an old address and token do
    // not stay on the page. A failed call changes nothing: whatever hand-off was shown remains.
    getDesktopApi()
      ?.openConsole()
      .then(
        (opened) => setHandoff(opened.inAppWindow ? null : opened),
        () => undefined,
      );
  };

  // The answers reach the page through the picture; a gateway that does not answer only keeps the old one.
  const refresh = () => {
    // Both requests start at once, and each has its own catch, so one failing does not stop the
    // other or leave an unhandled rejection.
    const api = getDesktopApi();
    for (const method of ["health", "status"]) api?.gatewayRpcCall(method).catch(() => undefined);
  };

  // This return has to stay below the hooks: React needs the same hooks in the same order on each
  // render, and the phase changes while the page is mounted.
  if (gateway.phase === "unknown") {
    return (
      <div className="flex h-full items-center justify-center text-muted-foreground" data-testid="dashboard-loading">
        <Spinner className="size-6" label={t("dashboard.title")} />
      </div>
    );
  }

  // Not set up: OpenClaw missing, or no provider that can answer. Unknown yet counts as set up, to say nothing wrong.
  const installed = openclaw?.installed !== false;
  // For example, null gives true, an empty list gives false, and a list with one "ok" entry among
  // others gives true.
  const hasProvider = providers === null || providers.status.providers.some((entry) => entry.status === "ok");

  // setUp and canStart differ on purpose of the value they carry: without a provider, setUp is
  // false while canStart stays true. A phase of "running" also keeps canStart true when the
  // install check finds nothing.
  return (
    <div className="mx-auto flex max-w-4xl flex-col gap-4 px-8 pt-7 pb-10" data-testid="dashboard-page">
      <header className="flex items-start gap-4">
        <div className="min-w-0 flex-1">
          <h1 className="text-xl font-semibold tracking-tight">{t("dashboard.title")}</h1>
          <p className="mt-0.5 text-muted-foreground">{t("dashboard.description")}</p>
        </div>
        <div className="flex shrink-0 gap-2 pt-0.5">
          <Button onClick={openConsole} disabled={!connected} data-fix="console">
            <ExternalLink aria-hidden />
            {t("dashboard.console")}
          </Button>
          <Button onClick={refresh} disabled={!connected}>
            <RefreshCw aria-hidden />
            {t("dashboard.refresh")}
          </Button>
        </div>
      </header>
      <UpdateCard />
      <ExposureNote connected={connected} />
      {handoff ? <ConsoleHandoff opened={handoff} /> : null}
      <ConnectionCard
        gateway={gateway}
        setUp={installed && hasProvider}
        canStart={installed || gateway.phase === "running"}
        starting={starting}
        startError={error}
        onStart={start}
      />
      <BackgroundCard />
      <div className="grid grid-cols-[repeat(auto-fit,minmax(300px,1fr))] items-start gap-4">
        <GatewayStatusCard summary={gateway.summary} running={connected} />
        <HealthCard health={connected ? gateway.health : null} verdict={verdict} onRefresh={refresh} />
      </div>
      {connected || hasConversation ? <TryItCard connected={connected} /> : null}
    </div>
  );
}
