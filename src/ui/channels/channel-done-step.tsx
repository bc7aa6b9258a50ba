/*
 * Guides the user from a saved channel to a working one in numbered steps: apply the change, open
 * the chat, and, for the pairing policy, approve a code. The save's apply result, the gateway's
 * running state and the local started flag together choose one of four views for step 1: already
 * live, plugin unavailable, start, or restart. The same values decide whether the pairing input in
 * step 3 is enabled. Restart and pairing run through the model, while a start goes through
 * useGatewayStart. FirstChannelOffer and the close button follow whatever the state of the steps.
 */
import { useState } from "react";
import { Check, CircleCheck, Play, RotateCw, TriangleAlert } from "lucide-react";
import { FirstChannelOffer } from "../background/first-channel-offer";
import { Button } from "../components/button";
import { stepOpenKey } from "./registry";
import { useTranslation } from "../locales/use-translation";
import { PairingCodeInput } from "./pairing-code-input";
import type { AddChannelModel } from "./use-add-channel";
import { Waiting } from "../common/waiting";
import { useOpenClaw } from "../state/openclaw-state";
import { useGatewayStart } from "../dashboard/use-gateway-start";

/**
 * After a save: bring the channel up (nothing to do when the running gateway already took it up, a start when no
 * gateway runs, a restart otherwise, and a plain warning when the installed release cannot load its plugin), then
 * open the chat and pair.
 */
export function ChannelDoneStep({
  model,
  onDone,
  configuredBefore,
}: {
  model: AddChannelModel;
  /**
   * Called by the close button alone, which is enabled at all times: the user may leave before
   * applying the change or pairing.
   */
  onDone: () => void;
  /** The accounts configured when the dialog opened: none means this save was the first channel's. */
  configuredBefore: readonly string[];
}) {
  // This hook and the three after it must run before the early return for a missing channel,
  // because React relies on the same hook order in each render.
  const { t } = useTranslation();
  // Any phase other than "running" counts as not running, so a gateway that is still coming up
  // does not yet unlock pairing.
  const running = useOpenClaw((state) => state.gateway.phase === "running");
  // Supplies the start action, its in-progress flag and its error text. The translated string
  // passed in is the message for a failed start.
  const start = useGatewayStart(t("setup.failedToStart"));
  // Remembers that the start button was pressed in this step. Once the gateway runs, running alone
  // would switch step 1 to the restart view; with started set, the start view stays and shows its
  // confirmation instead. It is local state, so mounting the step anew resets it to false.
  const [started, setStarted] = useState(false);
  const meta = model.meta;
  if (!meta) return null;
  // Undefined while the model has no result. The checks below then come out false, and step 1
  // falls back to a start or a restart depending on the gateway.
  const apply = model.result?.apply;
  const channel = meta.label;
  // Comparing with true turns a missing value into false. Live is tested first in step 1, so it
  // wins over the plugin state and leaves no button to press.
  const live = apply?.live === true;
  // Tested right after live and before start and restart, since neither is offered for a plugin
  // that cannot be loaded. It also keeps the pairing input disabled, even when ready is true.
  const unavailable = apply?.plugin === "unavailable";
  // A gateway that was not running reads the new channel as it starts: there is nothing to restart.
  const needsStart = !live && !model.restarted && (!running || started);
  // Three ways for the gateway to have the channel. Example with live and restarted false and the
  // gateway off: before the click needsStart is true and ready false; after the click started is
  // true but ready stays false; once running turns true, ready becomes true while needsStart stays
  // true. A gateway that ran from the outset gives needsStart false and ready false until
  // model.restarted is set.
  const ready = live || model.restarted || (started && running);
  // Both parts are needed: the channel must support DM policies and the chosen one must be
  // pairing. Otherwise the list ends at step 2.
  const wantsPairing = meta.dmPolicies === true && model.policy === "pairing";
  // May be empty for a channel without its own instruction; step 2 then keeps its number but has
  // no text.
  const openKey = stepOpenKey(meta.id);

  return (
    <>
      <div
        className="flex items-center gap-2 rounded-md bg-success/10 px-3 py-2 text-[13px] text-success"
        role="status"
      >
        <CircleCheck aria-hidden className="size-4 shrink-0" />
        {t("channels.done.saved", { channel })}
      </div>
      <ol className="flex flex-col gap-4 text-[13px]">
        <li className="flex gap-3" data-testid="done-step-apply">
          <span className="font-semibold">1.</span>
          <div className="flex flex-1 flex-col gap-2">
            {live ? (
              <p className="flex items-center gap-1.5 text-success">
                <Check aria-hidden className="size-4" />
                {t("channels.done.live", { channel })}
              </p>
            ) : unavailable ? (
              <p className="flex items-start gap-1.5 text-warning" role="alert">
                <TriangleAlert aria-hidden className="mt-px size-4 shrink-0" />
                {t("channels.done.pluginUnavailable", { channel, version: apply?.version ?? "" })}
              </p>
            ) : needsStart ? (
              <>
                <p>{t("channels.done.startFor", { channel })}</p>
                {apply?.plugin === "download" ? (
                  <p className="text-xs text-muted-foreground">{t("channels.done.pluginDownload", { channel })}</p>
                ) : null}
                <div className="flex items-center gap-2">
                  <Button
                    variant="outline"
                    size="sm"
                    onClick={() => {
                      // Records the click, not its success. If the start fails, started stays true
                      // while running is false, so the button becomes usable again for another
                      // try, with the error below it.
                      setStarted(true);
                      start.start();
                    }}
                    disabled={start.starting || (started && running)}
                  >
                    {start.starting ? (
                      <Waiting label={t("channels.done.starting")} />
                    ) : started && running ? (
                      <>
                        <Check aria-hidden className="text-success" />
                        {t("channels.done.started")}
                      </>
                    ) : (
                      <>
                        <Play aria-hidden />
                        {t("channels.done.start")}
                      </>
                    )}
                  </Button>
                </div>
                {start.error ? (
                  <p className="text-xs text-destructive" role="alert">
                    {start.error}
                  </p>
                ) : null}
              </>
            ) : (
              <>
                <p>{t("channels.done.stepRestart", { channel })}</p>
                {apply?.plugin === "download" ? (
                  <p className="text-xs text-muted-foreground">{t("channels.done.pluginDownload", { channel })}</p>
                ) : null}
                <div className="flex items-center gap-2">
                  <Button
                    variant="outline"
                    size="sm"
                    onClick={() => void model.restart()}
                    disabled={model.restarting || model.restarted}
                  >
                    {model.restarting ? (
                      <Waiting label={t("channels.done.restarting")} />
                    ) : model.restarted ? (
                      <>
                        <Check aria-hidden className="text-success" />
                        {t("channels.done.restarted")}
                      </>
                    ) : (
                      <>
                        <RotateCw aria-hidden />
                        {t("auth.restart")}
                      </>
                    )}
                  </Button>
                </div>
                {model.restartError ? (
                  <p className="text-xs text-destructive" role="alert">
                    {model.restartError}
                  </p>
                ) : null}
              </>
            )}
          </div>
        </li>
        <li className="flex gap-3">
          <span className="font-semibold">2.</span>
          <p>{openKey ? t(openKey) : null}</p>
        </li>
        {wantsPairing ? (
          <li className="flex gap-3" data-testid="done-step-pairing">
            <span className="font-semibold">3.</span>
            <div className="flex flex-1 flex-col gap-2">
              <p>{t("channels.done.stepPairing")}</p>
              <p className="text-muted-foreground">{t("channels.done.pairingFlow1")}</p>
              {model.paired ? (
                <p className="flex items-center gap-1.5 text-success">
                  <Check aria-hidden className="size-4" />
                  {t("channels.done.pairingSuccess")}
                </p>
              ) : (
                <>
                  <PairingCodeInput
                    code={model.code}
                    onCodeChange={model.setCode}
                    onPair={() => void model.pair()}
                    pairing={model.pairing}
                    disabled={!ready || unavailable}
                  />
                  {model.pairingSince !== null ? (
                    <Waiting
                      label={t("channels.pending.approving")}
                      since={model.pairingSince}
                      className="text-xs text-muted-foreground"
                    />
                  ) : null}
                  {!ready ? (
                    <p className="text-xs text-muted-foreground">
                      {t(needsStart ? "channels.done.startFirst" : "channels.done.restartFirst")}
                    </p>
                  ) : null}
                  {model.pairingError ? (
                    <p className="selectable text-xs text-destructive" role="alert">
                      {model.pairingError}
                    </p>
                  ) : null}
                </>
              )}
            </div>
          </li>
        ) : null}
      </ol>
      <FirstChannelOffer configuredBefore={configuredBefore} />
      <div className="flex justify-end">
        <Button variant="primary" onClick={onDone}>
          {t("channels.done.close")}
        </Button>
      </div>
    </>
  );
}
