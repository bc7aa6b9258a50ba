/*
 * Draws a WhatsApp login from the state that useWhatsappLogin holds; the component keeps none of
 * its own. Each kind of state selects its part: the button, the error under it, the code with its
 * hint, or the confirmation.
 */
import { Check, QrCode } from "lucide-react";
import { Button } from "../components/button";
import { Spinner } from "../components/spinner";
import { useTranslation } from "../locales/use-translation";
import { useAppStore } from "../state/app-store";
import { useWhatsappLogin } from "./use-whatsapp-login";

/** The QR code of a WhatsApp login, from the running gateway, shown in the dialog instead of a terminal. */
export function WhatsappLogin() {
  const { t } = useTranslation();
  const connected = useAppStore((state) => state.gatewayConnected);
  const { state, start } = useWhatsappLogin();
  // Returns only after all hooks have run, because React needs the same hooks on every render
  // while the connection comes and goes.
  if (!connected) return null;
  // The button stays after a failure, so the user can try again beneath the message's cause, and
  // is disabled while starting, so a second click cannot start another login.
  return (
    <div className="flex flex-col items-start gap-2" data-testid="whatsapp-login">
      {state.kind === "idle" || state.kind === "failed" || state.kind === "starting" ? (
        <Button variant="outline" size="sm" onClick={() => void start()} disabled={state.kind === "starting"}>
          {state.kind === "starting" ? <Spinner className="size-3.5" /> : <QrCode aria-hidden />}
          {t("channels.whatsapp.qrStart")}
        </Button>
      ) : null}
      {state.kind === "failed" ? (
        <p className="selectable text-xs text-destructive" role="alert">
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
