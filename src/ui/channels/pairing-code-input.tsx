import type { KeyboardEvent } from "react";
import { Button } from "../components/button";
import { Spinner } from "../components/spinner";
import { cleanPairingCode, PAIRING_CODE_LENGTH } from "./channel-status";
import { useTranslation } from "../locales/use-translation";

export interface PairingCodeInputProps {
  code: string;
  onCodeChange: (code: string) => void;
  onPair: () => void;
  pairing: boolean;
  disabled?: boolean;
}

/**
 * The 8-character code input and its Pair button; only letters and digits get in, and only a full code pairs. No
 * `maxLength`: the browser would cut a pasted "8JJS-WYL5" before the hyphen is dropped.
 */
export function PairingCodeInput({ code, onCodeChange, onPair, pairing, disabled = false }: PairingCodeInputProps) {
  const { t } = useTranslation();
  const complete = code.length === PAIRING_CODE_LENGTH;
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === "Enter" && complete && !pairing && !disabled) onPair();
  };
  return (
    <div className="flex items-center gap-2">
      <input
        data-testid="pairing-code"
        aria-label={t("channels.done.pair")}
        className="h-8 w-40 rounded-md border bg-background px-2 text-center font-mono tracking-widest"
        placeholder={t("channels.done.pairCodePlaceholder")}
        autoComplete="off"
        spellCheck={false}
        value={code}
        disabled={disabled}
        onChange={(event) => onCodeChange(cleanPairingCode(event.target.value))}
        onKeyDown={onKeyDown}
      />
      <Button variant="primary" size="md" onClick={onPair} disabled={disabled || !complete || pairing}>
        {pairing ? <Spinner className="size-4" label={t("channels.done.pair")} /> : t("channels.done.pair")}
      </Button>
    </div>
  );
}
