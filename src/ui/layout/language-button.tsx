/*
 * Renders a button that switches between the two languages, reading and setting the choice through
 * the shared store. Because the store holds the language, a click changes this label and the rest
 * of the page together.
 */
import { Languages } from "lucide-react";
import { useAppStore } from "../state/app-store";

// The label is fixed text, the same in both tables' languages: the current language first.
export function LanguageButton({ collapsed }: { collapsed: boolean }) {
  const language = useAppStore((state) => state.language);
  const setLanguage = useAppStore((state) => state.setLanguage);
  // English gives "EN | 中文" and Chinese "中文 | EN". The pair serves the expanded form only;
  // collapsed, a short sign for the current language takes its place.
  const [current, other] = language === "zh" ? ["中文", "EN"] : ["EN", "中文"];
  return (
    <button
      type="button"
      onClick={() => setLanguage(language === "zh" ? "en" : "zh")}
      lang={language === "zh" ? "zh" : "en"}
      data-testid="language-button"
      className={`flex h-8 w-full items-center gap-2.5 rounded-md px-2.5 text-xs text-muted-foreground transition-colors duration-100 hover:bg-accent hover:text-foreground ${
        collapsed ? "justify-center" : ""
      }`}
    >
      {collapsed ? (
        <span className="font-semibold text-foreground">{language === "zh" ? "中" : "EN"}</span>
      ) : (
        <>
          <Languages aria-hidden className="size-4 shrink-0" />
          <span className="truncate">
            <span className="font-semibold text-foreground">{current}</span>
            {" | "}
            {/* Each language's name is written in that language. */}
            <span lang={language === "zh" ? "en" : "zh"}>{other}</span>
          </span>
        </>
      )}
    </button>
  );
}
