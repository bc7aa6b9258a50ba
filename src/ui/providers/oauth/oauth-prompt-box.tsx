/*
 * Shows the running login's current question and passes the reply up. The component keeps no text
 * itself: each keystroke leaves through onInput and comes back as input, and onAnswer sends the
 * reply. A confirmation needs no typing, so its button answers with a value worked out from the
 * prompt.
 */
import { Globe } from "lucide-react";
import { useEffect, useRef } from "react";
import { Button } from "../../components/button";
import { CODE_FIELD } from "../../components/secret-field";
import { messageText } from "../../locales/message-text";
import { useTranslation } from "../../locales/use-translation";
import { confirmationAnswer, isConfirmationPrompt, type OAuthPrompt } from "./oauth-login-state";

export interface OAuthPromptBoxProps {
  prompt: OAuthPrompt;
  /**
   * Kept untrimmed, so the field shows exactly what was typed; trimming happens only for the
   * answer.
   */
  input: string;
  onInput: (text: string) => void;
  /**
   * Gets the trimmed field text, or the prompt's own confirmation answer when there is no field.
   */
  onAnswer: (text: string) => void;
}

/**
 * A question of the running login: one "Open Browser" button for a verification code, else a text field that starts
 * empty, its placeholder only hinting at the answer's form.
 */
export function OAuthPromptBox({ prompt, input, onInput, onAnswer }: OAuthPromptBoxProps) {
  const { t, translatePrompt } = useTranslation();
  const field = useRef<HTMLInputElement>(null);
  const confirmation = isConfirmationPrompt(prompt);
  // Runs on mount and when the kind of question changes, not on each keystroke. A confirmation
  // draws no input, so there is nothing to focus.
  useEffect(() => {
    if (!confirmation) field.current?.focus();
  }, [confirmation]);
  // " abc " is answered as "abc"; spaces alone become "", which disables the submit button.
  const text = input.trim();

  return (
    <div className="flex flex-col gap-2 rounded-md border border-border p-3" data-testid="oauth-prompt">
      {prompt.worded ? (
        <p className="whitespace-pre-line text-sm" data-testid="oauth-prompt-message">
          {messageText(t, prompt.worded)}
        </p>
      ) : (
        // A question the login library asks in its own words; the one device-code question is known.
        <p
          className="whitespace-pre-line text-sm"
          data-testid="oauth-prompt-message"
          data-verbatim={translatePrompt(prompt.message) === prompt.message ? "service" : undefined}
        >
          {translatePrompt(prompt.message)}
        </p>
      )}
      {confirmation ? (
        <Button variant="primary" className="w-full" onClick={() => onAnswer(confirmationAnswer(prompt))}>
          <Globe aria-hidden className="size-4" />
          {t("auth.openBrowser")}
        </Button>
      ) : (
        <div className="flex gap-2">
          <input
            {...CODE_FIELD}
            ref={field}
            className="min-w-0 flex-1 rounded-md border border-border bg-background px-2 py-1 font-mono text-sm"
            placeholder={prompt.placeholder}
            value={input}
            onChange={(event) => onInput(event.target.value)}
            onKeyDown={(event) => {
              // Enter bypasses the button's disabled state, so the empty check is repeated here.
              if (event.key === "Enter" && text) onAnswer(text);
            }}
            data-testid="oauth-prompt-input"
          />
          <Button variant="primary" disabled={!text} onClick={() => onAnswer(text)}>
            {t("auth.submit")}
          </Button>
        </div>
      )}
    </div>
  );
}
