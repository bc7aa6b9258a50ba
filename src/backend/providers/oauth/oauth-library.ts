import type { OAuthCredentials } from "@mariozechner/pi-ai/oauth";
import { worded, type WordedMessage } from "../../../shared/worded-message";
import { isCancelled, type LoginCallbacks, OAuthCancelledError } from "./flow-kit";

// The five logins performed by the OAuth login library (@mariozechner/pi-ai, loaded on first use: it is an ES
// module, and most runs of the app never log in). Each call site adapts the library's callbacks to the session's.

export type OAuthLibrary = Pick<
  typeof import("@mariozechner/pi-ai/oauth"),
  "loginOpenAICodex" | "loginAnthropic" | "loginGitHubCopilot" | "loginGeminiCli" | "loginAntigravity"
>;
export type LibraryLoader = () => Promise<OAuthLibrary>;

export const loadOAuthLibrary: LibraryLoader = () => import("@mariozechner/pi-ai/oauth");

export type LibraryProvider = "openai-codex" | "anthropic" | "github-copilot" | "google-gemini-cli" | "antigravity";

export interface LibraryResult {
  access: string;
  refresh?: string;
  expires?: number;
  email?: string;
  /** The ChatGPT account the Codex token belongs to; OpenClaw keeps it with the OpenAI login. */
  accountId?: string;
}

export const ANTHROPIC_PROMPT = "Paste the authorization code from the browser (format: code#state):";
export const CODEX_PASTE_PROMPT = "Paste the authorization code (or full redirect URL):";
export const COPILOT_CONFIRM_TAIL = "Copy the code above, then click Submit to open the browser.";
// The library's first Copilot question. OpenClaw files the token as github-copilot:github without a domain, so a
// GitHub Enterprise login would be stored where OpenClaw cannot use it; the session answers "github.com" itself.
const COPILOT_DOMAIN_PROMPT = /enterprise/i;

function pick(credentials: OAuthCredentials): LibraryResult {
  const text = (value: unknown) => (typeof value === "string" && value !== "" ? value : undefined);
  const access = text(credentials.access);
  if (!access) throw new Error("The login finished without an access token.");
  return {
    access,
    refresh: text(credentials.refresh),
    expires:
      typeof credentials.expires === "number" && Number.isFinite(credentials.expires) ? credentials.expires : undefined,
    email: text(credentials.email),
    accountId: text(credentials.accountId),
  };
}

/**
 * Rejects once the login is cancelled. Handed to the library as its manual-code input: the library then gives up
 * its wait for the browser and closes its local callback server, instead of keeping the port bound for ever.
 */
function untilCancelled(signal: AbortSignal): () => Promise<string> {
  return () =>
    new Promise<string>((_resolve, reject) => {
      if (signal.aborted) reject(new OAuthCancelledError());
      else signal.addEventListener("abort", () => reject(new OAuthCancelledError()), { once: true });
    });
}

function open(callbacks: LoginCallbacks, url: string): void {
  callbacks.openUrl(url).catch(() => {});
}

async function callLibrary(
  provider: LibraryProvider,
  lib: OAuthLibrary,
  cb: LoginCallbacks,
): Promise<OAuthCredentials> {
  // Without a message: the library's own words.
  const progress = (text: string, message?: WordedMessage) => cb.onProgress(`${text}\n`, message);
  // The address goes into the output as well: where no browser opens, the user opens it by hand.
  const opening = (name: string, url: string) =>
    progress(`Opening browser for ${name} authorization...`, worded("oauth.opening-browser", { provider: name, url }));
  const libraryPrompt = (prompt: { message: string; placeholder?: string }) =>
    cb.onPrompt(prompt.message, prompt.placeholder);
  switch (provider) {
    case "openai-codex":
      return lib.loginOpenAICodex({
        onAuth: ({ url }) => {
          opening("OpenAI", url);
          open(cb, url);
        },
        onPrompt: libraryPrompt,
        onProgress: (text) => progress(text),
        // Offered alongside the browser, so a login still completes when the callback port is taken or the
        // browser runs elsewhere; a cancel fails it, which closes the library's callback server.
        onManualCodeInput: () => cb.onPrompt(CODEX_PASTE_PROMPT, undefined, worded("oauth.prompt.codex-code")),
      });
    case "anthropic": {
      const paste = () => cb.onPrompt(ANTHROPIC_PROMPT, "code#state", worded("oauth.prompt.anthropic-code"));
      return lib.loginAnthropic({
        onAuth: ({ url }) => {
          opening("Anthropic", url);
          open(cb, url);
        },
        onPrompt: paste,
        onManualCodeInput: paste,
      });
    }
    case "github-copilot":
      return lib.loginGitHubCopilot({
        onAuth: (url, instructions) => {
          // Returns at once: the library starts polling while the user copies the code.
          void (async () => {
            if (instructions) {
              progress(instructions);
              try {
                await cb.onPrompt(
                  `${instructions}\n${COPILOT_CONFIRM_TAIL}`,
                  undefined,
                  worded("oauth.prompt.copilot-code", undefined, { by: "service", text: instructions }),
                );
              } catch {
                return;
              }
            }
            opening("GitHub Copilot", url);
            open(cb, url);
          })();
        },
        onPrompt: (prompt) =>
          COPILOT_DOMAIN_PROMPT.test(prompt.message) ? Promise.resolve("") : libraryPrompt(prompt),
        onProgress: (text) => progress(text),
        signal: cb.signal,
      });
    case "google-gemini-cli":
    case "antigravity": {
      const name = provider === "antigravity" ? "Antigravity" : "Google Gemini CLI";
      const onAuth = (info: { url: string; instructions?: string }) => {
        opening(name, info.url);
        if (info.instructions) progress(info.instructions);
        open(cb, info.url);
      };
      const login = provider === "antigravity" ? lib.loginAntigravity : lib.loginGeminiCli;
      return login(onAuth, (text) => progress(text), untilCancelled(cb.signal));
    }
  }
}

/**
 * Runs the library's login for `provider`. A cancel ends the wait at once with the cancellation failure; whatever
 * the library still does then finishes unobserved (its local servers close through the rejected inputs above).
 */
export async function runLibraryLogin(
  provider: LibraryProvider,
  callbacks: LoginCallbacks,
  load: LibraryLoader = loadOAuthLibrary,
): Promise<LibraryResult> {
  const { signal } = callbacks;
  const lib = await load();
  if (signal.aborted) throw new OAuthCancelledError();
  const login = callLibrary(provider, lib, callbacks);
  let onAbort: (() => void) | undefined;
  const cancelled = new Promise<never>((_resolve, reject) => {
    onAbort = () => reject(new OAuthCancelledError());
    signal.addEventListener("abort", onAbort, { once: true });
  });
  // Left to finish unobserved after a cancel; its late failure must not surface as an unhandled rejection.
  login.catch(() => {});
  try {
    return pick(await Promise.race([login, cancelled]));
  } catch (error) {
    if (isCancelled(error) || signal.aborted) throw new OAuthCancelledError();
    throw error;
  } finally {
    if (onAbort) signal.removeEventListener("abort", onAbort);
  }
}
