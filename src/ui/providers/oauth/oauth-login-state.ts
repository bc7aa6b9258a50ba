// The OAuth panel's login state as plain transitions, driven by the panel's own actions and the three login events.
import type { WordedMessage } from "../../../bridge/types";

export interface OAuthPrompt {
  message: string;
  /** A hint for the answer; for a device login's code prompt, the code itself. Never typed in for the user. */
  placeholder: string;
  /** The question as a code, for the page to word; absent for a question the login library asks in its words. */
  worded?: WordedMessage;
}

/** One entry of the login's log: the back-end's English text, and the message the page words when it sent one. */
export interface OAuthLogEntry {
  text: string;
  message?: WordedMessage;
}

export interface OAuthLoginState {
  running: boolean;
  /** The provider whose login runs or ran last. */
  provider: string | null;
  output: OAuthLogEntry[];
  exitCode: number | null;
  /** The login ended because it was cancelled: no failure to report. */
  cancelled: boolean;
  /** Cancel was asked for; the exit that follows is the cancellation's. */
  cancelling: boolean;
  prompt: OAuthPrompt | null;
  /** The text typed for the open prompt; starts empty. */
  input: string;
}

export type OAuthLoginAction =
  | { type: "start"; provider: string }
  /** The start or the cancel request itself failed; `text` goes to the log. */
  | { type: "failed"; text?: string }
  | { type: "output"; text: string; message?: WordedMessage }
  | { type: "prompt"; message: string; placeholder?: string; worded?: WordedMessage }
  | { type: "input"; text: string }
  | { type: "answered" }
  | { type: "cancel" }
  | { type: "exit"; code: number };

export const INITIAL_OAUTH_STATE: OAuthLoginState = {
  running: false,
  provider: null,
  output: [],
  exitCode: null,
  cancelled: false,
  cancelling: false,
  prompt: null,
  input: "",
};

export function oauthLoginReducer(state: OAuthLoginState, action: OAuthLoginAction): OAuthLoginState {
  switch (action.type) {
    case "start":
      return { ...INITIAL_OAUTH_STATE, running: true, provider: action.provider };
    case "failed":
      return {
        ...state,
        running: false,
        exitCode: 1,
        cancelling: false,
        prompt: null,
        input: "",
        output: action.text ? [...state.output, { text: action.text }] : state.output,
      };
    case "output":
      return { ...state, output: [...state.output, { text: action.text, message: action.message }] };
    case "prompt":
      return {
        ...state,
        prompt: { message: action.message, placeholder: action.placeholder ?? "", worded: action.worded },
        input: "",
      };
    case "input":
      return { ...state, input: action.text };
    case "answered":
      return { ...state, prompt: null, input: "" };
    case "cancel":
      return { ...state, cancelling: true };
    case "exit": {
      const cancelled =
        action.code !== 0 && (state.cancelling || state.output.at(-1)?.message?.code === "oauth.cancelled");
      return { ...state, running: false, exitCode: action.code, cancelled, cancelling: false, prompt: null, input: "" };
    }
  }
}

/** The device logins' code prompt, and GitHub Copilot's: answered with one button that opens the browser. */
export function isConfirmationPrompt(prompt: OAuthPrompt): boolean {
  const code = prompt.worded?.code;
  if (code === "oauth.prompt.verification-code" || code === "oauth.prompt.copilot-code") return true;
  return (
    /your verification code is:/i.test(prompt.message) || /copy the code above, then click submit/i.test(prompt.message)
  );
}

/** What the confirmation button answers: the device code (the prompt's placeholder), or "confirm" when there is none. */
export function confirmationAnswer(prompt: OAuthPrompt): string {
  return prompt.placeholder.trim() || "confirm";
}
