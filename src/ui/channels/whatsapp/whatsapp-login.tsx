/*
 * Takes WhatsApp from switched off to linked in one panel, driven by two pieces of state that
 * follow each other. `phase` covers the channel itself: saving it, then starting or restarting the
 * gateway until it is ready. The login hook's `state` covers the QR code, and its `start` is
 * reachable only from the button shown at "ready". Each failed step returns to the phase whose
 * button repeats it, with the reason beside it. A save answer that says the plugin is unavailable
 * replaces the whole panel, whatever the phase.
 */
import { useState } from "react";
import { Check, QrCode, RotateCw, TriangleAlert } from "lucide-react";
import type { ChannelChangeResult } from "../../../bridge/types";
import { Button } from "../../components/button";
import { Spinner } from "../../components/spinner";
import { failureText } from "../../common/failure-text";
import { getDesktopApi } from "../../desktop-api";
import { restartGatewayFromPage } from "../../common/restart-gateway";
import { useTranslation } from "../../locales/use-translation";
import { answerText } from "../../locales/message-text";
import { ChannelSaveError } from "../channel-save-error";
import { useWhatsappLogin } from "./use-whatsapp-login";
import { Waiting } from "../../common/waiting";
import { useOpenClaw } from "../../state/openclaw-state";

/**
 * "saving" and "restarting" are the busy forms of "off" and "restart": the same block stays on
 * screen with its button disabled, which keeps a second click from sending the request again.
 */
type Phase = "off" | "saving" | "restart" | "restarting" | "ready";

/**
 * WhatsApp without a terminal: switch the channel on (the gateway's next start fetches its plugin where the
 * release does that), restart, then show the QR code the gateway's web login answers. The command line above stays
 * the way for a release that cannot.
 */
export function WhatsappLogin({
  configured,
  onSaved,
}: {
  configured: boolean;
  onSaved: (result: ChannelChangeResult) => void;
}) {
  const { t } = useTranslation();
  const { state, start } = useWhatsappLogin();
  // A gateway that is not running reads the channel as it starts: it is started, not restarted.
  const running = useOpenClaw((picture) => picture.gateway.phase === "running");
  // `configured` only seeds the first render. A later change of the prop does not move the phase,
  // so the save that makes it true cannot skip the restart step.
  const [phase, setPhase] = useState<Phase>(configured ? "ready" : "off");
  // Keeps a refused answer too: its `issues` are listed under the switch-on button, while `apply`
  // of an accepted one picks the texts further down.
  const [saved, setSaved] = useState<ChannelChangeResult | null>(null);
  const [error, setError] = useState("");

  const switchOn = async () => {
    setPhase("saving");
    setError("");
    try {
      const result = await getDesktopApi()?.saveChannelConfig("whatsapp", "default", {});
      // Without a desktop API the result is undefined and lands here as well: `saved` becomes null
      // and the general failure text is shown.
      if (!result?.success) {
        setSaved(result ?? null);
        setError(result ? answerText(t, result, t("channels.saveFailed")) : t("channels.saveFailed"));
        return setPhase("off");
      }
      setSaved(result);
      onSaved(result);
      // A save the gateway took over live goes straight to the QR step. A missing `apply` counts
      // as not live, so the panel asks for a restart.
      setPhase(result.apply?.live ? "ready" : "restart");
    } catch (failure) {
      setError(failureText(failure, t("channels.saveFailed")));
      setPhase("off");
    }
  };

  const restart = async () => {
    setPhase("restarting");
    setError("");
    try {
      // `running` is the value from the render whose button was clicked, so the choice between
      // restart and start stays fixed while the call is pending.
      if (running) await restartGatewayFromPage();
      else await getDesktopApi()?.startGateway();
      setPhase("ready");
    } catch (failure) {
      setError(failureText(failure, t("setup.restartFailed")));
      setPhase("restart");
    }
  };

  const apply = saved?.apply;
  // Checked before the phase. An answer of `{ live: false, plugin: "unavailable" }` has also set
  // the phase to "restart", but a restart would not bring the plugin, so the warning stands alone.
  // The return sits below the hooks because React needs them called in the same order on each
  // render.
  if (apply?.plugin === "unavailable") {
    return (
      <p className="flex items-start gap-1.5 text-[13px] text-warning" role="alert" data-testid="whatsapp-login">
        <TriangleAlert aria-hidden className="mt-px size-4 shrink-0" />
        {t("channels.done.pluginUnavailable", { channel: "WhatsApp", version: apply.version ?? "" })}
      </p>
    );
  }

  // The login blocks further down test `state.kind` without the phase, which holds because a login
  // starts only from "ready". On "failed" the button and the message show together, so the user
  // can try again; "qr" and "linked" hide the button.
  return (
    <div className="flex flex-col items-start gap-2" data-testid="whatsapp-login">
      {phase === "off" || phase === "saving" ? (
        <>
          <p className="text-[13px] text-muted-foreground">{t("channels.whatsapp.enableHint")}</p>
          <Button variant="outline" size="sm" onClick={() => void switchOn()} disabled={phase === "saving"}>
            {phase === "saving" ? (
              <Waiting label={t("wait.saving")} />
            ) : (
              <>
                <QrCode aria-hidden />
                {t("channels.whatsapp.enable")}
              </>
            )}
          </Button>
          <ChannelSaveError error={error} issues={saved?.success === false ? (saved.issues ?? []) : []} />
        </>
      ) : null}
      {phase === "restart" || phase === "restarting" ? (
        <>
          <p className="text-[13px]">
            {running
              ? t("channels.done.stepRestart", { channel: "WhatsApp" })
              : t("channels.done.startFor", { channel: "WhatsApp" })}
          </p>
          {apply?.plugin === "download" ? (
            <p className="text-xs text-muted-foreground">
              {t("channels.done.pluginDownload", { channel: "WhatsApp" })}
            </p>
          ) : null}
          <Button variant="outline" size="sm" onClick={() => void restart()} disabled={phase === "restarting"}>
            {phase === "restarting" ? (
              <Waiting label={t(running ? "wait.restarting" : "wait.starting")} />
            ) : (
              <>
                <RotateCw aria-hidden />
                {running ? t("auth.restart") : t("channels.done.start")}
              </>
            )}
          </Button>
          {error ? (
            <p className="text-xs text-destructive" role="alert">
              {error}
            </p>
          ) : null}
        </>
      ) : null}
      {phase === "ready" && (state.kind === "idle" || state.kind === "failed" || state.kind === "starting") ? (
        <Button variant="outline" size="sm" onClick={() => void start()} disabled={state.kind === "starting"}>
          {state.kind === "starting" ? <Spinner className="size-3.5" /> : <QrCode aria-hidden />}
          {t("channels.whatsapp.qrStart")}
        </Button>
      ) : null}
      {state.kind === "failed" ? (
        <p className="selectable text-xs text-destructive" role="alert" data-verbatim="openclaw">
          {state.message}
        </p>
      ) : null}
      {state.kind === "qr" ? (
        <>
          <img
            src={state.image}
            alt={t("channels.whatsapp.qrAlt")}
            className="size-56 rounded-md border bg-white p-2"
          />
          <p className="text-xs text-muted-foreground">{t("channels.whatsapp.qrHint")}</p>
        </>
      ) : null}
      {state.kind === "linked" ? (
        <p className="flex items-center gap-1.5 text-[13px] text-success">
          <Check aria-hidden className="size-4" />
          {t("channels.whatsapp.linked")}
        </p>
      ) : null}
    </div>
  );
}
