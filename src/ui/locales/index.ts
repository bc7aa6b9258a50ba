import { en } from "./en";
import { zh } from "./zh";
import type { TranslationTable } from "./en";

export type { TranslationKey, TranslationTable } from "./en";
export { en, zh };

/** The table of tables, by language code. */
export const locales: Readonly<Record<string, TranslationTable>> = { en, zh };
