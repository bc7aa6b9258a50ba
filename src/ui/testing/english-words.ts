// Finds English left in a page shown in Chinese: words in its visible text and in the attributes a person meets
// (placeholder, aria-label, title, alt), and ASCII punctuation set in Chinese sentences.
import { en } from "../locales/en";

/**
 * Names that stay as they are in a Chinese sentence. Products and services are called by their own names (their
 * Chinese users call them so too); the abbreviations are the ones Chinese software texts use as they are. Anything
 * with a digit, a dot, a slash, "@", "_" or "-" in it (Node.js, signal-cli, openai-codex, 127.0.0.1, /start,
 * @BotFather, xoxb-…) is an id, an address or a format and is not a word. Provider names come from their own
 * table, given by the caller.
 */
export const NAMES: readonly string[] = [
  // Products and services.
  "Tidewell",
  "OpenClaw",
  "Telegram",
  "Discord",
  "Slack",
  "WhatsApp",
  "Signal",
  "Feishu",
  // Feishu's international edition, a choice in Feishu's form.
  "Lark",
  // Abbreviations.
  "API",
  "URL",
  "OAuth",
  "JSON",
  "npm",
  "ID",
];

/**
 * Parts of a page whose words are someone else's and are shown as they came: what OpenClaw, npm or a service said
 * (logs, findings, quoted reasons), and ids and names that are data (model names, provider ids). Marked with
 * `data-verbatim` (its value names whose they are); `code` holds command lines and ids; an element in another
 * language says so with `lang` (the language switch names English in English).
 */
const VERBATIM = '[data-verbatim], code, [lang]:not([lang^="zh"])';
const ATTRIBUTES = ["placeholder", "aria-label", "title", "alt"] as const;
const INLINE = new Set(["SPAN", "A", "STRONG", "EM", "B", "I", "Q", "SMALL", "ABBR", "TIME"]);

/** What a person reads: the text by block (inline elements run together), then the attributes, one line each. */
export function readableTexts(root: Element): string[] {
  const lines: string[] = [];
  const attributes: string[] = [];
  const walk = (node: Node): string => {
    if (node.nodeType === Node.TEXT_NODE) return node.textContent ?? "";
    if (!(node instanceof Element)) return "";
    if (["SCRIPT", "STYLE", "TEMPLATE"].includes(node.tagName)) return "";
    // A verbatim part stands for a value in the sentence around it.
    if (node.matches(VERBATIM)) return " ◇ ";
    for (const name of ATTRIBUTES) {
      const value = node.getAttribute(name);
      if (value) attributes.push(value);
    }
    const inner = [...node.childNodes].map(walk).join("");
    if (INLINE.has(node.tagName) || node.namespaceURI !== "http://www.w3.org/1999/xhtml") return inner;
    lines.push(inner);
    return "\n";
  };
  lines.push(walk(root));
  return [...lines, ...attributes]
    .flatMap((text) => text.split("\n"))
    .map((text) => text.replace(/\s+/g, " ").trim())
    .filter(Boolean);
}

// Sentences of our own English table: quoting one does not make it somebody else's words. (A short label may be
// the same words as a label in another service's console, which a Chinese text quotes.)
const OWN_ENGLISH = new Set(
  Object.values(en)
    .map((text) => text.trim())
    .filter((text) => text.split(/\s+/).length >= 4),
);

/** Text in Chinese quotation marks is somebody else's words (OpenClaw's, a label in a service's own console). */
function withoutQuotes(text: string): string {
  return text.replace(/“([^”]*)”/g, (whole, inner: string) => (OWN_ENGLISH.has(inner.trim()) ? whole : "“◇”"));
}

const CJK = "\\u3400-\\u9fff\\u3000-\\u303f\\uff00-\\uffef";
// A dot that ends a sentence, not one inside an address or a file name (".ai", "openclaw.json").
const ASCII_PUNCTUATION = new RegExp(`[${CJK}]\\s*(\\.{3}|\\.(?![A-Za-z0-9])|[:;,!?()])|[:;,!?()]\\s*[${CJK}]`, "g");
const UNIT = /^(\d+(ms|s|m|h|d))+$/;

/** Every English word of `texts` outside `names`, and every ASCII punctuation mark that sits in a Chinese sentence. */
export function englishIn(texts: readonly string[], names: readonly string[] = NAMES): string[] {
  const allowed = new Set(names);
  const found: string[] = [];
  for (const text of texts) {
    const plain = withoutQuotes(text);
    for (const run of plain.match(/[A-Za-z0-9_./@:+#~'’-]+/g) ?? []) {
      const token = run.replace(/^['’]+/, "").replace(/[.,:;!?'’]+$/, "");
      if (!/[A-Za-z]/.test(token)) continue;
      // "30m", "5s": a duration written the English way.
      if (UNIT.test(token)) found.push(`${token} — in "${text}"`);
      else if (/[^A-Za-z]/.test(token)) continue;
      else if (!allowed.has(token)) found.push(`${token} — in "${text}"`);
    }
    for (const match of plain.matchAll(ASCII_PUNCTUATION)) found.push(`ASCII "${match[0]}" — in "${text}"`);
  }
  return [...new Set(found)];
}
