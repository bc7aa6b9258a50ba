/*
 * Draws the strip along the top of the window, with its content chosen by platform and host. On
 * "darwin" it stays empty; elsewhere it shows the app's name and, unless the system draws the
 * frame, three window buttons. A click never sets the maximized state itself: that comes from the
 * desktop API, and the middle button's label and icon follow it.
 */
import { useEffect, useState } from "react";
import { Copy, Minus, Square, X } from "lucide-react";
import { getDesktopApi } from "../desktop-api";
import { useTranslation } from "../locales/use-translation";
import { useBrowserHost } from "./use-browser-host";
import { WindowButton } from "./window-button";

export function TitleBar({ platform }: { platform: string }) {
  const { t } = useTranslation();
  const [isMaximized, setIsMaximized] = useState(false);
  const mac = platform === "darwin";
  // In the browser host the system's own frame already has these buttons; a second set would only confuse.
  const { systemFrame } = useBrowserHost();
  const buttons = !mac && !systemFrame;

  useEffect(() => {
    const api = getDesktopApi();
    // Without buttons nothing displays the maximized state, so there is no need to subscribe.
    if (!api || !buttons) return;
    let heardEvent = false;
    let active = true;
    // Subscribing before asking leaves no gap in which a change could be missed.
    const unsubscribe = api.onWindowMaximizedChanged((maximized) => {
      heardEvent = true;
      setIsMaximized(maximized === true);
    });
    // An event that overtakes the first answer is newer than it.
    api.windowIsMaximized().then(
      (maximized) => {
        // Example: the question is sent, the window is maximized, the event sets true, and then an
        // older answer of false arrives. heardEvent makes that answer drop out.
        if (active && !heardEvent) setIsMaximized(maximized === true);
      },
      () => undefined,
    );
    return () => {
      active = false;
      unsubscribe();
    };
  }, [buttons]);

  const api = getDesktopApi();
  // A rejected window call changes nothing on screen.
  const ignore = () => undefined;

  return (
    <header className="drag-region flex h-[38px] shrink-0 items-center border-b bg-sidebar" data-testid="title-bar">
      {mac ? null : (
        <>
          <span className="flex items-center gap-2 pl-3.5 text-xs font-semibold tracking-wide text-foreground/80">
            <span aria-hidden className="size-2.5 rounded-full bg-gradient-to-br from-primary to-info" />
            {t("app.name")}
          </span>
          {buttons ? (
            <div className="ml-auto flex h-full">
              <WindowButton label={t("window.minimize")} onClick={() => api?.windowMinimize().catch(ignore)}>
                <Minus />
              </WindowButton>
              <WindowButton
                label={t(isMaximized ? "window.restore" : "window.maximize")}
                onClick={() => api?.windowMaximize().catch(ignore)}
              >
                {isMaximized ? <Copy className="!size-3.5 -scale-x-100" /> : <Square className="!size-3.5" />}
              </WindowButton>
              <WindowButton label={t("window.close")} danger onClick={() => api?.windowClose().catch(ignore)}>
                <X />
              </WindowButton>
            </div>
          ) : null}
        </>
      )}
    </header>
  );
}
