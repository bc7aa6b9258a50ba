/*
 * Draws the log that the gateway-log hook has read, with its source, a level filter, a pause
 * button and a notice when there is one. Entries, status and the paused flag belong to the hook;
 * only the chosen level and the scroll container live here. Pausing goes through log.setPaused,
 * which stops the hook's polling as well as the scrolling here, while the filter changes only what
 * is drawn.
 */
import { useEffect, useRef, useState } from "react";
import { Pause, Play, RotateCcw } from "lucide-react";
import type { LogLevel } from "../../shared/log-levels";
import { Button } from "../components/button";
import { Card } from "../components/card";
import { useTranslation } from "../locales/use-translation";
import { LEVEL_FILTERS, visibleEntries } from "./log-buffer";
import { LogLine } from "./log-line";
import type { GatewayLog } from "./use-gateway-log";

/**
 * Indexed by status.notice; "as const" keeps the values as literal translation keys instead of
 * plain strings. Only "restart-needed" also brings a restart button.
 */
const NOTICE_KEYS = {
  "restart-needed": "diagnostics.log.restartNeeded",
  "own-file-refused": "diagnostics.log.ownFileRefused",
  unavailable: "diagnostics.log.unavailable",
} as const;

/** The live log: follow or pause, a level filter, and why no lines can be shown when that is the case. */
export function LogCard({ log }: { log: GatewayLog }) {
  const { t } = useTranslation();
  // Starts at "info", so entries below that level are kept but not drawn until a lower one is
  // chosen.
  const [minimum, setMinimum] = useState<LogLevel>("info");
  const list = useRef<HTMLDivElement>(null);
  // Filtered on each render from the kept entries, so a lower level brings back lines already read
  // without a new request.
  const shown = visibleEntries(log.entries, minimum);
  // Null before the first answer: the source label is then blank and no notice shows.
  const status = log.status;
  // The button hands this value straight to setPaused: true while following, which pauses, and
  // false while paused, which resumes.
  const following = !log.paused;

  // Following keeps the newest line in view; a paused log stays where the user scrolled it.
  useEffect(() => {
    // Effects run after the lines are in the DOM, so scrollHeight already includes them, and the
    // browser limits scrollTop to the lowest possible position.
    if (following && list.current && shown.length > 0) list.current.scrollTop = list.current.scrollHeight;
  }, [following, shown.length]);

  return (
    <Card data-testid="log-card">
      <header className="flex min-h-11 flex-wrap items-center gap-2 px-4 py-2">
        <h2 className="text-sm font-semibold">{t("diagnostics.log.title")}</h2>
        <span className="flex-1 text-xs text-muted-foreground" data-testid="log-source">
          {status ? t(status.source === "gateway" ? "diagnostics.log.fromGateway" : "diagnostics.log.fromFile") : ""}
        </span>
        <label className="flex items-center gap-1.5 text-xs text-muted-foreground">
          {t("diagnostics.log.level")}
          <select
            className="h-7 rounded-md border bg-card px-1.5 text-xs text-foreground"
            value={minimum}
            onChange={(event) => setMinimum(event.target.value as LogLevel)}
            data-testid="log-level"
          >
            {LEVEL_FILTERS.map((filter) => (
              <option key={filter.minimum} value={filter.minimum}>
                {t(filter.key)}
              </option>
            ))}
          </select>
        </label>
        <Button size="sm" onClick={() => log.setPaused(following)} aria-pressed={log.paused} data-testid="log-follow">
          {following ? <Pause aria-hidden /> : <Play aria-hidden />}
          {following ? t("diagnostics.log.pause") : t("diagnostics.log.follow")}
        </Button>
      </header>
      {status?.notice ? (
        <div
          className="flex flex-wrap items-center gap-2 border-t px-4 py-2.5 text-xs"
          role="status"
          data-testid="log-notice"
        >
          <p className="min-w-0 flex-1">
            {t(NOTICE_KEYS[status.notice])}
            {status.detail ? <span className="selectable block text-muted-foreground">{status.detail}</span> : null}
          </p>
          {status.notice === "restart-needed" ? (
            <Button size="sm" onClick={log.restartGateway} disabled={log.restarting}>
              <RotateCcw aria-hidden />
              {t("diagnostics.log.restart")}
            </Button>
          ) : null}
        </div>
      ) : null}
      <div ref={list} className="selectable max-h-96 overflow-auto border-t py-1.5" data-testid="log-lines">
        {shown.length === 0 ? (
          <p className="px-4 py-2 text-muted-foreground">{t("diagnostics.log.empty")}</p>
        ) : (
          <ul>
            {shown.map((entry, index) => (
              // Lines have no id of their own; their place in the kept window is stable between reads.
              // biome-ignore lint/suspicious/noArrayIndexKey: see above
              <LogLine key={index} entry={entry} />
            ))}
          </ul>
        )}
      </div>
    </Card>
  );
}
