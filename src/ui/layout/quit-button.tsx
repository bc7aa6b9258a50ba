/*
 * Draws the quit control and decides at the moment of the click whether to confirm first. The
 * gateway state from the store goes to quitAsksFirst: a truthy answer opens the dialog, otherwise
 * the quit request goes out at once. The dialog's confirmation runs the same function, so both
 * paths end in one call.
 */
import { useState } from "react";
import { Power } from "lucide-react";
import { QuitDialog } from "../background/quit-dialog";
import { quitAsksFirst } from "../background/background-view";
import { getDesktopApi } from "../desktop-api";
import { useTranslation } from "../locales/use-translation";
import { useOpenClaw } from "../state/openclaw-state";

/** Ends the app and everything it started; asks first when that stops the gateway the bots run on. */
export function QuitButton({ collapsed }: { collapsed: boolean }) {
  const { t } = useTranslation();
  const gateway = useOpenClaw((state) => state.gateway);
  const [asking, setAsking] = useState(false);
  // Closes the dialog before the request goes out, so it does not linger if quitting fails. A
  // rejection is swallowed, and without a desktop API nothing is sent.
  const quit = () => {
    setAsking(false);
    getDesktopApi()
      ?.quitApp()
      .catch(() => undefined);
  };
  const label = t("background.quit");
  return (
    <>
      <button
        type="button"
        onClick={() => (quitAsksFirst(gateway) ? setAsking(true) : quit())}
        aria-label={collapsed ? label : undefined}
        title={collapsed ? label : undefined}
        data-testid="quit-button"
        className={`flex h-8 w-full items-center gap-2.5 rounded-md px-2.5 text-xs text-muted-foreground transition-colors duration-100 hover:bg-accent hover:text-foreground ${
          collapsed ? "justify-center" : ""
        }`}
      >
        <Power aria-hidden className="size-4 shrink-0" />
        {collapsed ? null : <span className="truncate">{label}</span>}
      </button>
      <QuitDialog open={asking} onCancel={() => setAsking(false)} onQuit={quit} />
    </>
  );
}
