import { useEffect, useRef, useState } from "react";
import { isRecord } from "../../../shared/is-record";
import { failureText } from "../../common/failure-text";
import { getDesktopApi } from "../../desktop-api";
import { useTranslation } from "../../locales/use-translation";

// WhatsApp links by QR code. A gateway whose WhatsApp plugin is loaded offers `web.login.start` (answers the QR
// as an image data URL) and `web.login.wait` (answers once the phone scanned it, or with a fresh QR); without the
// plugin it answers "web login provider is not available", and the command line stays the way. No `channel`
// member: 2026.5.7 refuses it, and without it both releases pick the one QR-login channel, WhatsApp.

export type WhatsappLoginState =
  | { kind: "idle" }
  | { kind: "starting" }
  | { kind: "qr"; image: string }
  | { kind: "linked" }
  | { kind: "failed"; message: string };

const WAIT_MS = 25000;
/** A QR code lives about 20 s; after this many fresh ones without a scan the user starts again. */
const MAX_ROUNDS = 12;
const ACCOUNT = "default";

function qrOf(answer: unknown): string | undefined {
  const image = isRecord(answer) ? answer.qrDataUrl : undefined;
  return typeof image === "string" && image.startsWith("data:image/") ? image : undefined;
}

export function useWhatsappLogin() {
  const { t } = useTranslation();
  const [state, setState] = useState<WhatsappLoginState>({ kind: "idle" });
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const start = async () => {
    const api = getDesktopApi();
    if (!api) return;
    setState({ kind: "starting" });
    try {
      const first = await api.gatewayRpcCall("web.login.start", { accountId: ACCOUNT });
      let image = qrOf(first);
      const sessionKey = isRecord(first) && typeof first.sessionKey === "string" ? first.sessionKey : undefined;
      if (isRecord(first) && first.connected === true) return void setState({ kind: "linked" });
      if (!image) throw new Error(isRecord(first) && typeof first.message === "string" ? first.message : "");
      // Waits while the dialog is there; each answer either says linked or brings the QR shown now.
      for (let round = 0; round < MAX_ROUNDS && alive.current; round++) {
        setState({ kind: "qr", image });
        const next = await api.gatewayRpcCall("web.login.wait", {
          accountId: ACCOUNT,
          timeoutMs: WAIT_MS,
          currentQrDataUrl: image,
          ...(sessionKey ? { sessionKey } : {}),
        });
        if (isRecord(next) && next.connected === true) return void (alive.current && setState({ kind: "linked" }));
        const fresh = qrOf(next);
        // An answer with neither a link nor a new code is the gateway giving up; say what it said.
        if (!fresh) throw new Error(isRecord(next) && typeof next.message === "string" ? next.message : "");
        image = fresh;
      }
      if (alive.current) setState({ kind: "failed", message: t("channels.whatsapp.qrTimeout") });
    } catch (error) {
      if (alive.current) setState({ kind: "failed", message: failureText(error, t("channels.whatsapp.loginFailed")) });
    }
  };

  return { state, start };
}
