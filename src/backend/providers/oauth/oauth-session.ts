import type { Logger } from "../../core/backend-context";
import { type EventSink, sendEvent } from "../../core/event-sink";
import { errorMessage } from "../../core/handler-registry";
import { isCancelled, type LoginCallbacks, OAuthCancelledError, throwIfAborted } from "./flow-kit";
import { loginMiniMaxPortal } from "./minimax-login";
import { type LibraryLoader, type LibraryResult, loadOAuthLibrary, runLibraryLogin } from "./oauth-library";
import {
  isOAuthSupported,
  type OAuthAvailability,
  type OAuthProviderId,
  type OAuthTarget,
} from "../../../shared/oauth-providers";
import { loginQwenPortal } from "./qwen-login";
import { worded, type WordedMessage } from "../../../shared/worded-message";

// The one running OAuth login: its cancellation source, its one open prompt, its output lines and exit code, and
// storing what it yielded. Every login sends exactly one exit event, last, to the page that started it.

/** What a finished login hands to storage; nothing else a flow returns is kept. */
export type LoginResult = LibraryResult;

export interface OAuthSessionDeps {
  log: Logger;
  openExternal(url: string): Promise<void>;
  /** Where the installed OpenClaw keeps this provider's login, or why it cannot; asked before the flow starts. */
  prepare(provider: OAuthProviderId): Promise<OAuthAvailability>;
  /** Stores the login; a note it answers (a step that did not work out) is shown before the success line. */
  store(
    provider: OAuthProviderId,
    target: OAuthTarget,
    result: LoginResult,
  ): Promise<{ text: string; message: WordedMessage } | undefined>;
  loadLibrary?: LibraryLoader;
  /** Read for the device services' addresses; the tests' fake services are named here. */
  env?: NodeJS.ProcessEnv;
  /** How often a running login checks that its page still exists. */
  watchMs?: number;
}

interface PendingPrompt {
  login: AbortController;
  answer(text: string): void;
  fail(): void;
}

const WEB_PROTOCOLS = new Set(["http:", "https:"]);

/** A login that failed: what the service or the login library said, for the page to quote as theirs. */
function failedMessage(error: unknown): WordedMessage {
  return worded("oauth.failed", undefined, { by: "service", text: errorMessage(error) });
}

export class OAuthSession {
  private controller: AbortController | null = null;
  private pending: PendingPrompt | null = null;
  private running: Promise<void> | null = null;

  constructor(private readonly deps: OAuthSessionDeps) {}

  /** Runs one login for `sender`'s page; resolves once its exit event has been sent. */
  async login(sender: EventSink, provider: unknown): Promise<void> {
    // One login at a time: a new request ends the one still running (its own page gets its exit) before it starts,
    // so no earlier login is left running where nobody can cancel it.
    for (let earlier = this.running; earlier !== null; earlier = this.running) {
      this.cancel();
      await earlier;
    }
    const run = this.run(sender, typeof provider === "string" ? provider : String(provider));
    this.running = run;
    try {
      await run;
    } finally {
      if (this.running === run) this.running = null;
    }
  }

  /** Answers the open prompt; a reply with no prompt open does nothing. */
  reply(text: unknown): void {
    const pending = this.pending;
    if (!pending) return;
    this.pending = null;
    pending.answer(typeof text === "string" ? text : "");
  }

  /** Cancels the running login. The signal comes first, so its open prompt ends as cancelled, not answered. */
  cancel(): void {
    const controller = this.controller;
    this.controller = null;
    controller?.abort();
    this.reply("");
  }

  private async run(sender: EventSink, provider: string): Promise<void> {
    const controller = new AbortController();
    this.controller = controller;
    const output = (text: string, message?: WordedMessage) => {
      const sent = message
        ? sendEvent(sender, "OPENCLAW_AUTH_LOGIN_OUTPUT", text, message)
        : sendEvent(sender, "OPENCLAW_AUTH_LOGIN_OUTPUT", text);
      // A page that is gone cannot see, answer or cancel its login: it ends here.
      if (!sent && this.controller === controller) this.cancel();
    };
    const watch = setInterval(() => {
      if (sender.isDestroyed() && this.controller === controller) this.cancel();
    }, this.deps.watchMs ?? 500);
    watch.unref?.();

    let code = 1;
    try {
      code = await this.attempt(provider, controller, output, sender);
    } finally {
      clearInterval(watch);
      if (this.controller === controller) this.controller = null;
      // A prompt this login left open (one the library raced against its browser callback) goes with it.
      if (this.pending?.login === controller) {
        const left = this.pending;
        this.pending = null;
        left.fail();
      }
      this.deps.log.info(`[tidewell] OAuth login for ${provider} ended with exit code ${code}`);
      sendEvent(sender, "OPENCLAW_AUTH_LOGIN_EXIT", code);
    }
  }

  private async attempt(
    provider: string,
    controller: AbortController,
    output: (text: string, message?: WordedMessage) => void,
    sender: EventSink,
  ): Promise<number> {
    if (!isOAuthSupported(provider)) {
      output(`OAuth login is not supported for provider: ${provider}\n`, worded("oauth.unsupported", { provider }));
      return 1;
    }
    const callbacks = this.callbacks(controller, output, sender);
    try {
      const plan = await this.deps.prepare(provider);
      if (!plan.usable) {
        output(`OAuth error: ${plan.reason}\n`, plan.message);
        return 1;
      }
      const result = await this.performOAuthLogin(provider, callbacks);
      if (!result) return 1;
      const note = await this.deps.store(provider, plan.target, result);
      if (note) output(`${note.text}\n`, note.message);
      output("OAuth login successful!\n", worded("oauth.succeeded"));
      return 0;
    } catch (error) {
      if (isCancelled(error)) output("OAuth login cancelled.\n", worded("oauth.cancelled"));
      else output(`OAuth error: ${errorMessage(error)}\n`, failedMessage(error));
      return 1;
    }
  }

  /** The login result, or null once the reason is in the output; a cancellation passes through. */
  async performOAuthLogin(provider: string, callbacks: LoginCallbacks): Promise<LoginResult | null> {
    if (!isOAuthSupported(provider)) {
      callbacks.onProgress(
        `OAuth login is not supported for provider: ${provider}\n`,
        worded("oauth.unsupported", { provider }),
      );
      return null;
    }
    throwIfAborted(callbacks.signal);
    try {
      const env = this.deps.env;
      if (provider === "minimax-portal") return await loginMiniMaxPortal(callbacks, "global", { env });
      if (provider === "qwen-portal") return await loginQwenPortal(callbacks, { env });
      return await runLibraryLogin(provider, callbacks, this.deps.loadLibrary ?? loadOAuthLibrary);
    } catch (error) {
      if (isCancelled(error)) throw error;
      callbacks.onProgress(`OAuth error: ${errorMessage(error)}\n`, failedMessage(error));
      return null;
    }
  }

  private callbacks(controller: AbortController, output: (text: string) => void, sender: EventSink): LoginCallbacks {
    return {
      signal: controller.signal,
      onProgress: output,
      openUrl: async (address) => {
        // Only web addresses go to the system browser: a service's answer must not open files or other programs.
        if (!WEB_PROTOCOLS.has(new URL(address).protocol)) throw new Error(`Not a web address: ${address}`);
        await this.deps.openExternal(address);
      },
      onPrompt: (message, placeholder, words) => this.openPrompt(controller, sender, message, placeholder, words),
    };
  }

  private openPrompt(
    controller: AbortController,
    sender: EventSink,
    message: string,
    placeholder: string | undefined,
    words: WordedMessage | undefined,
  ): Promise<string> {
    return new Promise<string>((resolve, reject) => {
      if (controller.signal.aborted) {
        reject(new OAuthCancelledError());
        return;
      }
      let settled = false;
      const onAbort = () => settle(() => reject(new OAuthCancelledError()));
      const settle = (finish: () => void) => {
        if (settled) return;
        settled = true;
        controller.signal.removeEventListener("abort", onAbort);
        finish();
      };
      controller.signal.addEventListener("abort", onAbort, { once: true });
      // Replaces an earlier slot: that prompt can no longer be answered.
      this.pending = {
        login: controller,
        answer: (text) => settle(() => resolve(text)),
        fail: onAbort,
      };
      if (words) sendEvent(sender, "OPENCLAW_AUTH_LOGIN_PROMPT", message, placeholder ?? "", words);
      else sendEvent(sender, "OPENCLAW_AUTH_LOGIN_PROMPT", message, placeholder ?? "");
    });
  }
}
