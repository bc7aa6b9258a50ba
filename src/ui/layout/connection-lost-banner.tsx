/*
 * Shows an app-wide alert while the browser host reports its connection as lost, with a button
 * that asks for another attempt. The status and the retry function come from the host hook, the
 * language from the store, so the banner appears, changes language and goes away without state of
 * its own.
 */
import { RotateCw, Unplug } from "lucide-react";
import { useAppStore, type Language } from "../state/app-store";
import { BANNER_BUTTON, BannerBar } from "./banner-bar";
import { useBrowserHost } from "./use-browser-host";

// Only the browser host can lose its back-end while the page stays open; its texts live here, not in the
// shared tables.
const TEXTS: Record<Language, { lost: string; hint: string; retry: string }> = {
  en: {
    lost: "Connection to Tidewell lost",
    hint: "Tidewell may have stopped. It keeps trying to reconnect.",
    retry: "Retry",
  },
  zh: {
    lost: "与 Tidewell 的连接已断开",
    hint: "Tidewell 可能已停止运行，正在不断尝试重新连接。",
    retry: "重试",
  },
};

export function ConnectionLostBanner() {
  const language = useAppStore((state) => state.language);
  const { status, retry } = useBrowserHost();
  // "connecting" shows nothing either. The hooks stand above this return because React needs them
  // to run in the same order on each render.
  if (status !== "lost") return null;
  const text = TEXTS[language];
  return (
    <BannerBar tone="destructive" role="alert" testId="connection-lost">
      <Unplug aria-hidden className="size-4 shrink-0 opacity-90" />
      <span className="font-medium">{text.lost}</span>
      <span className="min-w-0 flex-1 truncate opacity-90">{text.hint}</span>
      <button type="button" onClick={retry} className={`${BANNER_BUTTON} bg-white text-destructive hover:bg-white/90`}>
        <RotateCw aria-hidden />
        {text.retry}
      </button>
    </BannerBar>
  );
}
