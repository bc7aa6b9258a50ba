import { useEffect, useState } from "react";
import { Outlet } from "react-router";
import { getDesktopApi } from "../desktop-api";
import { useAppStore } from "../state/app-store";
import { useOpenClawStateFeed } from "../state/use-openclaw-state-feed";
import { ConnectionLostBanner } from "./connection-lost-banner";
import { useLanguageRestore } from "./language-restore";
import { SettingsWarningBanner } from "./settings-warning-banner";
import { Sidebar } from "./sidebar";
import { TitleBar } from "./title-bar";
import { UpdateBanner } from "./update-banner";

export function AppFrame() {
  // Read once: the platform never changes while the page lives.
  const [platform] = useState(() => getDesktopApi()?.platform ?? "");
  const language = useAppStore((state) => state.language);
  useLanguageRestore();
  useOpenClawStateFeed();

  // The document language picks the right CJK glyphs and tells screen readers how to speak the page.
  useEffect(() => {
    document.documentElement.lang = language === "zh" ? "zh-CN" : "en";
  }, [language]);

  return (
    <div className="flex h-full flex-col bg-background text-foreground">
      <TitleBar platform={platform} />
      <ConnectionLostBanner />
      <SettingsWarningBanner />
      <UpdateBanner />
      <div className="flex min-h-0 flex-1">
        <Sidebar />
        <main className="min-w-0 flex-1 overflow-x-hidden overflow-y-auto" data-testid="main-area">
          <Outlet />
        </main>
      </div>
    </div>
  );
}
