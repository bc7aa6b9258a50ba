/*
 * Offers the registry's channels as a grid of buttons, in the registry's sorted order. A click
 * hands the entry to `model.choose`, which stores it, clears the last save's error and issues and
 * moves the dialog to its "configure" step.
 */
import { Check } from "lucide-react";
import { CHANNEL_REGISTRY } from "./registry";
import { useTranslation } from "../locales/use-translation";
import type { AddChannelModel } from "./use-add-channel";

/** The channel chooser: every registry entry, a check on those already configured (they can be chosen again). */
export function ChannelSelectStep({
  model,
  configuredChannelIds,
}: {
  model: AddChannelModel;
  /**
   * Only tested for membership, so repeats do no harm: accounts "telegram:default" and
   * "telegram:work" put "telegram" in twice and still give one check.
   */
  configuredChannelIds: readonly string[];
}) {
  const { t } = useTranslation();
  return (
    <div className="grid grid-cols-2 gap-2">
      {CHANNEL_REGISTRY.map((meta) => (
        <button
          key={meta.id}
          type="button"
          data-testid={`choose-${meta.id}`}
          onClick={() => model.choose(meta)}
          className="flex flex-col items-start gap-0.5 rounded-lg border px-3 py-2.5 text-left hover:bg-accent/60"
        >
          <span className="flex w-full items-center gap-2 font-medium">
            <span className="flex-1">{meta.label}</span>
            {configuredChannelIds.includes(meta.id) ? (
              <Check aria-label={t("channels.statusConfigured")} className="size-4 text-success" />
            ) : null}
          </span>
          <span className="text-xs text-muted-foreground">{t(meta.blurb)}</span>
        </button>
      ))}
    </div>
  );
}
