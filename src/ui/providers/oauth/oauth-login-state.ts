// The OAuth panel's login state as plain transitions, driven by the panel's own actions and the three login events.

export interface OAuthPrompt {
  message: string;
  placeholder: string;
}

export interface OAuthLoginState {
  running: boolean;
  output: string[];
  exitCode: number | null;
  prompt: OAuthPrompt | null;
  /** The text typed for the open prompt; starts as its placeholder. */
  input: string;
}

export type OAuthLoginAction =
  | { type: "start" }
  /** The start or the cancel request itself failed; `text` goes to the log. */
  | { type: "failed"; text?: string }
  | { type: "output"; text: string }
  | { type: "prompt"; message: string; placeholder?: string }
  | { type: "input"; text: string }
  | { type: "answered" }
  | { type: "exit"; code: number };

export const INITIAL_OAUTH_STATE: OAuthLoginState = {
  running: false,
  output: [],
  exitCode: null,
  prompt: null,
  input: "",
};

export function oauthLoginReducer(state: OAuthLoginState, action: OAuthLoginAction): OAuthLoginState {
  switch (action.type) {
    case "start":
      return { ...INITIAL_OAUTH_STATE, running: true };
    case "failed":
      return {
        ...state,
        running: false,
        exitCode: 1,
        prompt: null,
        input: "",
        output: action.text ? [...state.output, action.text] : state.output,
      };
    case "output":
      return { ...state, output: [...state.output, action.text] };
    case "prompt": {
      const placeholder = action.placeholder ?? "";
      return { ...state, prompt: { message: action.message, placeholder }, input: placeholder };
    }
    case "input":
      return { ...state, input: action.text };
    case "answered":
      return { ...state, prompt: null, input: "" };
    case "exit":
      return { ...state, running: false, exitCode: action.code, prompt: null, input: "" };
  }
}

/** The device logins' code prompt, and GitHub Copilot's: answered with one button that opens the browser. */
export function isConfirmationPrompt(message: string): boolean {
  return /your verification code is:/i.test(message) || /copy the code above, then click submit/i.test(message);
}

/** What the confirmation button answers: the code (the starting input), or "confirm" when there is none. */
export function confirmationAnswer(input: string): string {
  return input.trim() || "confirm";
}
