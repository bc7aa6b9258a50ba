/*
 * Draws the dashboard's health card from two separate inputs. The verdict supplies the overall row
 * and the reasons below it, while the gateway's record supplies the channel rows and the agent
 * count. No health is worked out here: lookups and helpers from ./health turn both inputs into
 * labels, tones and ordered rows. The one piece of local state is whether the channel list is
 * unfolded, and refreshing is left to the caller through onRefresh.
 */
import { useId, useState } from "react";
import { Bot, ChevronDown, ChevronRight, Heart, RefreshCw } from "lucide-react";
import type { HealthRecord } from "../../bridge/types";
import { Button } from "../components/button";
import { Card } from "../components/card";
import { useTranslation } from "../locales/use-translation";
import { CardRow } from "./card-row";
import type { HealthVerdict } from "../../shared/openclaw-state";
import { agentCount, CHANNEL_STATE, channelCount, OVERALL_HEALTH, orderChannels } from "./health";
import { HealthReasonList } from "./health-reason-list";
import { capitalize, TONE_DOT, TONE_TEXT } from "./tone";

/** The verdict of the back-end's picture with its reasons, and the connected gateway's channels and agents. */
export function HealthCard({
  health,
  verdict,
  onRefresh,
}: {
  /**
   * Null is a normal input: orderChannels then gives an empty list and both counts give 0, so the
   * card still draws and the verdict still shows.
   */
  health: HealthRecord | null;
  verdict: HealthVerdict;
  onRefresh: () => void;
}) {
  const { t } = useTranslation();
  // The flag is not reset when the record changes. If the count drops to 0 while the list is open,
  // the list goes away, and it comes back unfolded once there are channels again.
  const [open, setOpen] = useState(false);
  const overall = OVERALL_HEALTH[verdict.overall];
  const channels = orderChannels(health);
  // Decides between a button that unfolds the list and a plain row showing 0, so there is nothing
  // to click when the list would be empty.
  const count = channelCount(health);
  // An id per mounted card, so that aria-controls on the button points at this card's own list.
  const listId = useId();

  return (
    <Card data-testid="health-card">
      <header className="flex h-11 items-center gap-2 px-4">
        <h2 className="flex-1 text-sm font-semibold">{t("health.title")}</h2>
        <Button
          variant="ghost"
          size="icon"
          aria-label={t("dashboard.refresh")}
          title={t("dashboard.refresh")}
          onClick={onRefresh}
        >
          <RefreshCw aria-hidden />
        </Button>
      </header>
      <div className="border-t">
        <CardRow
          label={t("health.overall")}
          icon={<Heart aria-hidden className={`size-4 shrink-0 ${TONE_TEXT[overall.tone]}`} />}
        >
          <span className={TONE_TEXT[overall.tone]} data-testid="overall-health">
            {capitalize(t(overall.labelKey))}
          </span>
        </CardRow>
        <HealthReasonList reasons={verdict.reasons} />
        {count > 0 ? (
          <button
            type="button"
            aria-expanded={open}
            aria-controls={listId}
            onClick={() => setOpen((value) => !value)}
            className="flex min-h-9 w-full items-center gap-2.5 border-t px-4 py-2 text-left transition-colors duration-100 hover:bg-accent/60 focus-visible:-outline-offset-2"
          >
            {open ? (
              <ChevronDown aria-hidden className="size-4 shrink-0 text-muted-foreground" />
            ) : (
              <ChevronRight aria-hidden className="size-4 shrink-0 text-muted-foreground" />
            )}
            <span className="flex-1 text-muted-foreground">{t("health.channels")}</span>
            <span className="font-medium tabular-nums">{count}</span>
          </button>
        ) : (
          <CardRow label={t("health.channels")}>
            <span className="tabular-nums">0</span>
          </CardRow>
        )}
        {open && count > 0 ? (
          <ul id={listId} className="border-t bg-muted/40 py-1" data-testid="channel-list">
            {channels.map((channel) => {
              // One tone picks both colours: a linked channel has the tone "success" and so gets
              // text-success for its words and bg-success for its dot.
              const state = CHANNEL_STATE[channel.state];
              return (
                <li key={channel.key} className="flex h-8 items-center gap-2 pr-4 pl-10.5">
                  <span className="selectable min-w-0 flex-1 truncate">{channel.label}</span>
                  <span
                    className={`inline-flex items-center gap-1.5 text-xs ${TONE_TEXT[state.tone]}`}
                    data-state={channel.state}
                  >
                    <span aria-hidden className={`size-1.5 rounded-full ${TONE_DOT[state.tone]}`} />
                    {t(state.labelKey)}
                  </span>
                </li>
              );
            })}
          </ul>
        ) : null}
        <CardRow
          label={t("health.agents")}
          icon={<Bot aria-hidden className="size-4 shrink-0 text-muted-foreground" />}
        >
          <span className="tabular-nums">{agentCount(health)}</span>
        </CardRow>
      </div>
    </Card>
  );
}
