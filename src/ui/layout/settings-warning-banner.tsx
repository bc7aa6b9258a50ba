import { useEffect, useState } from "react";
import { TriangleAlert, X } from "lucide-react";
import { getDesktopApi } from "../desktop-api";
import { useAppStore, type Language } from "../state/app-store";
import { BannerBar } from "./banner-bar";

// The back-end's reason stays as it wrote it (it names the file and the system's error); only the frame around
// it is translated, here beside the one view that shows it.
const TEXTS: Record<Language, { title: string; dismiss: string }> = {
  en: { title: "Settings could not be read", dismiss: "Dismiss" },
  zh: { title: "无法读取设置", dismiss: "关闭" },
};

/** Shown once per page load when the back-end started on default settings because the stored ones were unusable. */
export function SettingsWarningBanner() {
  const language = useAppStore((state) => state.language);
  const [warning, setWarning] = useState<string | null>(null);

  useEffect(() => {
    let active = true;
    getDesktopApi()
      ?.getSettingsWarning()
      .then(
        (text) => {
          if (active && typeof text === "string" && text) setWarning(text);
        },
        () => undefined,
      );
    return () => {
      active = false;
    };
  }, []);

  if (!warning) return null;
  const text = TEXTS[language];
  return (
    <BannerBar tone="warning" role="alert" testId="settings-warning">
      <TriangleAlert aria-hidden className="mt-0.5 size-4 shrink-0 text-warning" />
      <p className="min-w-0 flex-1">
        <span className="font-medium">{text.title}. </span>
        <span className="text-muted-foreground">{warning}</span>
      </p>
      <button
        type="button"
        aria-label={text.dismiss}
        title={text.dismiss}
        onClick={() => setWarning(null)}
        className="no-drag inline-flex size-6 shrink-0 items-center justify-center rounded-md text-muted-foreground transition-colors duration-100 hover:bg-accent hover:text-foreground [&_svg]:size-3.5"
      >
        <X aria-hidden />
      </button>
    </BannerBar>
  );
}
