import { useCallback } from "react";
import { useAppStore } from "../state/app-store";
import { translate, translatePromptText } from "./translate";
import type { LookupKey, TranslationParams } from "./translate";

export interface Translation {
  t: (key: LookupKey, params?: TranslationParams) => string;
  language: string;
  translatePrompt: (message: string) => string;
}

/** The lookup for the current language. A view that calls this is drawn again when the language changes. */
export function useTranslation(): Translation {
  const language = useAppStore((state) => state.language);
  const t = useCallback((key: LookupKey, params?: TranslationParams) => translate(language, key, params), [language]);
  const translatePrompt = useCallback((message: string) => translatePromptText(language, message), [language]);
  return { t, language, translatePrompt };
}
