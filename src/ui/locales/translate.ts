// The one lookup behind every text on screen. Pure, so views and tests share exactly the same rules.
import { en } from "./en";
import { locales } from "./index";
import type { TranslationKey } from "./en";

export type TranslationParams = Readonly<Record<string, string | number>>;

/** Keys are usually literal, but a few are built at run time ("channels.policy." + policy). */
export type LookupKey = TranslationKey | (string & {});

const english: Readonly<Record<string, string>> = en;

export function translate(language: string, key: LookupKey, params?: TranslationParams): string {
  const table: Readonly<Record<string, string>> = Object.hasOwn(locales, language) ? locales[language] : english;
  let text = Object.hasOwn(table, key) ? table[key] : Object.hasOwn(english, key) ? english[key] : key;
  if (params) {
    for (const [name, value] of Object.entries(params)) {
      // Only the first occurrence, and a replacer function so a "$" in the value is taken literally.
      text = text.replace(`{${name}}`, () => String(value));
    }
  }
  return text;
}

const VERIFICATION_PHRASE = /Your verification code is:\s*(\S+)/;

/**
 * A device-code login prompt arrives from the back-end in English. The one prompt whose shape we know is shown
 * as two lines in the interface language; any further line of it is left out, and every other prompt is shown
 * as it came.
 */
export function translatePromptText(language: string, message: string): string {
  const match = VERIFICATION_PHRASE.exec(message);
  if (!match) return message;
  return `${translate(language, "auth.prompt.verificationCode", { code: match[1] })}\n${translate(language, "auth.prompt.copyAndSubmit")}`;
}
