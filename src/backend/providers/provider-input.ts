// Checks of what the page sends before any of it reaches a file or a command line. A provider id becomes a JSON
// key and an `openclaw` argument, so it must not be able to pass for an option; a key travels on standard input,
// where a line break would cut it short. Each refusal carries its English sentence and the code the page words.
import { worded, type WordedMessage } from "../../shared/worded-message";

type Refusal = { ok: false; error: string; message: WordedMessage };

const PROVIDER_ID = /^[A-Za-z0-9._][A-Za-z0-9._-]*$/;

/** Control characters (code points below 32, and 127) are never part of a key or a model reference. */
function hasControl(text: string): boolean {
  for (const char of text) {
    const code = char.charCodeAt(0);
    if (code < 32 || code === 127) return true;
  }
  return false;
}
const MAX_PROVIDER_ID = 100;

/** The trimmed id, or a message the user can act on. */
export function checkProviderId(value: unknown): { ok: true; id: string } | Refusal {
  const id = typeof value === "string" ? value.trim() : "";
  if (id === "") return { ok: false, error: "Enter a provider id.", message: worded("provider-id.empty") };
  if (id.length > MAX_PROVIDER_ID || !PROVIDER_ID.test(id)) {
    const shown = id.slice(0, 40);
    return {
      ok: false,
      error: `"${shown}" is not a provider id: use letters, digits, ".", "_" and "-", not starting with "-".`,
      message: worded("provider-id.invalid", { id: shown }),
    };
  }
  return { ok: true, id };
}

/** The pasted key without surrounding white space, or a message; the message never repeats the key. */
export function checkApiKey(value: unknown): { ok: true; key: string } | Refusal {
  const key = typeof value === "string" ? value.trim() : "";
  if (key === "") return { ok: false, error: "Paste an API key or token.", message: worded("key.empty") };
  if (/[\r\n]/.test(key)) {
    return {
      ok: false,
      error: "The key holds a line break. Paste it again as one line.",
      message: worded("key.line-break"),
    };
  }
  if (hasControl(key)) {
    return {
      ok: false,
      error: "The key holds a control character. Paste it again without it.",
      message: worded("key.control"),
    };
  }
  return { ok: true, key };
}

/**
 * A model reference of the form provider id, "/", model id. OpenClaw 2026.5.7 saves any text, and 2026.9.6
 * spends up to 20 s before refusing a malformed one, so the form is checked first.
 */
export function checkModelRef(value: unknown): { ok: true; ref: string } | Refusal {
  const ref = typeof value === "string" ? value.trim() : "";
  const slash = ref.indexOf("/");
  const provider = slash > 0 ? ref.slice(0, slash) : "";
  const model = slash > 0 ? ref.slice(slash + 1).trim() : "";
  if (!checkProviderId(provider).ok || model === "" || hasControl(ref)) {
    return {
      ok: false,
      error: `Enter a model as provider/model, for example "openai-codex/gpt-5.2-codex".`,
      message: worded("model-ref.invalid"),
    };
  }
  return { ok: true, ref };
}
