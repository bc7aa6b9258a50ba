import { Server } from "lucide-react";
import { Card } from "../components/card";
import { useTranslation } from "../locales/use-translation";
import { CardRow } from "./card-row";
import { formatDuration } from "../locales/format";
import { Verbatim } from "../components/verbatim";
import { Words } from "../components/words";
import type { StatusSummaryView } from "../../shared/status-summary";

const DASH = "—";

const NONE: StatusSummaryView = { sessions: null, model: null, heartbeats: [] };

/** What the connected gateway's "status" said; dashes for all of it while the app is not connected. */
export function GatewayStatusCard({ summary, running }: { summary: StatusSummaryView | null; running: boolean }) {
  const { t, language } = useTranslation();
  const view = running && summary ? summary : NONE;
  // OpenClaw's own agent is called "main"; any other agent by its id.
  const agent = (id: string | null) =>
    id === null ? (
      DASH
    ) : id === "main" ? (
      t("gateway.mainAgent")
    ) : (
      <Words text={t("gateway.agentNamed")} values={{ id: <Verbatim by="id">{id}</Verbatim> }} />
    );
  // With no agents reported the row still stands, so the card's shape does not jump between fetches.
  const heartbeats = view.heartbeats.length > 0 ? view.heartbeats : [{ agentId: null, mode: null }];
  return (
    <Card data-testid="gateway-status-card">
      <header className="flex h-11 items-center gap-2 px-4">
        <Server aria-hidden className="size-4 text-muted-foreground" />
        <h2 className="text-sm font-semibold">{t("gateway.title")}</h2>
      </header>
      <div className="border-t">
        <CardRow label={t("gateway.status")}>
          <span className={`inline-flex items-center gap-1.5 ${running ? "text-success" : "text-muted-foreground"}`}>
            <span
              aria-hidden
              className={`size-1.5 rounded-full ${running ? "bg-success" : "bg-muted-foreground/60"}`}
            />
            {t(running ? "gateway.running" : "gateway.stopped")}
          </span>
        </CardRow>
        <CardRow label={t("gateway.sessions")}>
          <span className="tabular-nums">{view.sessions ?? DASH}</span>
        </CardRow>
        <CardRow label={t("gateway.model")}>
          {/* A model id in the id font; the dash of "nothing known" in the text's own, like every other row's. */}
          {view.model ? <span className="font-mono text-xs">{view.model}</span> : DASH}
        </CardRow>
        {heartbeats.map((line, index) => (
          <CardRow
            // biome-ignore lint/suspicious/noArrayIndexKey: agent ids may be missing or repeat; rows never reorder
            key={`${line.agentId ?? ""}-${index}`}
            label={<Words text={t("gateway.heartbeat")} values={{ agentId: agent(line.agentId) }} />}
          >
            {line.mode === null ? (
              DASH
            ) : line.mode.kind === "disabled" ? (
              <span className="text-muted-foreground">{t("gateway.heartbeatDisabled")}</span>
            ) : (
              t("gateway.heartbeatEvery", { every: formatDuration(line.mode.every, language) })
            )}
          </CardRow>
        ))}
      </div>
    </Card>
  );
}
