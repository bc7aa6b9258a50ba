/*
 * Turns updater events into a banner by passing each one through updateBannerReducer and drawing
 * whatever state results. An available update shows its version and a "later" button, a download
 * shows a bar, and a finished one offers the install as well as "later". Event payloads are passed
 * on as they come, because the reducer is where they are checked and converted.
 */
import { useEffect, useReducer } from "react";
import { Download, RotateCw } from "lucide-react";
import { getDesktopApi } from "../desktop-api";
import { useTranslation } from "../locales/use-translation";
import { BANNER_BUTTON, BannerBar } from "./banner-bar";
import { INITIAL_UPDATE_BANNER, isBannerVisible, updateBannerReducer } from "./update-banner-state";

// The back-end's updater looks for and downloads updates by itself; the banner only reports them and offers
// the restart. Error and "no update" events are deliberately not shown here.
export function UpdateBanner() {
  const { t } = useTranslation();
  const [state, dispatch] = useReducer(updateBannerReducer, INITIAL_UPDATE_BANNER);

  useEffect(() => {
    const api = getDesktopApi();
    // Without a desktop API no event arrives, so the status stays idle and nothing is drawn.
    if (!api) return;
    const subscriptions = [
      api.onUpdaterAvailable((version) => dispatch({ type: "available", version })),
      api.onUpdaterDownloadProgress((progress) => dispatch({ type: "progress", progress })),
      api.onUpdaterDownloaded((version) => dispatch({ type: "downloaded", version })),
    ];
    // Each subscription call returns its own unsubscribe function. Skipping one would leave a
    // stale listener behind after a remount, which StrictMode also causes in development.
    return () => {
      for (const unsubscribe of subscriptions) unsubscribe();
    };
  }, []);

  // This return has to stay below the hooks, which must run on every render. The subscriptions
  // stay alive while the banner is hidden, so a later event can show it again.
  if (!isBannerVisible(state)) return null;
  const { status } = state;
  // The empty last branch is not reached, since idle has already returned above; isBannerVisible
  // gives a plain boolean, so the type checker cannot know that.
  const text =
    status.kind === "available"
      ? t("updater.available", { version: status.version })
      : status.kind === "downloading"
        ? t("updater.downloading", { percent: status.percent })
        : status.kind === "ready"
          ? t("updater.ready", { version: status.version })
          : "";

  const bannerButton = `${BANNER_BUTTON} focus-visible:outline-white`;

  return (
    <BannerBar tone="info" role="status" testId="update-banner">
      <Download aria-hidden className="size-4 shrink-0 opacity-90" />
      <span className="min-w-0 flex-1 truncate font-medium">{text}</span>
      {status.kind === "downloading" ? (
        <span aria-hidden className="h-1.5 w-32 overflow-hidden rounded-full bg-white/25">
          <span
            className="block h-full rounded-full bg-white transition-[width] duration-300"
            style={{ width: `${status.percent}%` }}
          />
        </span>
      ) : null}
      {status.kind === "ready" ? (
        <button
          type="button"
          className={`${bannerButton} bg-white text-info hover:bg-white/90`}
          onClick={() =>
            getDesktopApi()
              ?.installUpdate()
              .catch(() => undefined)
          }
        >
          <RotateCw aria-hidden />
          {t("updater.install")}
        </button>
      ) : null}
      {status.kind === "available" || status.kind === "ready" ? (
        <button
          type="button"
          className={`${bannerButton} hover:bg-white/15`}
          onClick={() => dispatch({ type: "later" })}
        >
          {t("updater.later")}
        </button>
      ) : null}
    </BannerBar>
  );
}
