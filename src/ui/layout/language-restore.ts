import { useEffect } from "react";
import { getDesktopApi } from "../desktop-api";
import { useAppStore } from "../state/app-store";
import type { Language } from "../state/app-store";

export interface StartLanguage {
  language: Language;
  /** True when the choice came from the system and must be written back. */
  persist: boolean;
}

/** What the stored setting and the system's preferred language tag make of the start-up language. */
export function chooseStartLanguage(stored: unknown, systemTag: string | undefined): StartLanguage {
  if (stored === "en" || stored === "zh") return { language: stored, persist: false };
  return { language: (systemTag ?? "").toLowerCase().startsWith("zh") ? "zh" : "en", persist: true };
}

function systemLanguageTag(): string | undefined {
  return navigator.languages?.[0] ?? navigator.language;
}

/** Restores the user's language once, when the frame is first shown. Until the answer arrives the page is English. */
export function useLanguageRestore(): void {
  useEffect(() => {
    const api = getDesktopApi();
    if (!api) return;
    let cancelled = false;
    // A choice the user makes while the answer is on its way wins over the stored one.
    const stopWatching = useAppStore.subscribe((state, previous) => {
      if (state.language !== previous.language) cancelled = true;
    });
    api.getStoreValue("language").then(
      (stored) => {
        stopWatching();
        if (cancelled) return;
        const { language, persist } = chooseStartLanguage(stored, systemLanguageTag());
        if (persist) useAppStore.getState().setLanguage(language);
        else useAppStore.setState({ language });
      },
      () => stopWatching(),
    );
    return () => {
      cancelled = true;
      stopWatching();
    };
  }, []);
}
