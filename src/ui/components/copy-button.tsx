/*
 * Writes a given text to the clipboard from a small button and switches its icon and words
 * according to whether the write succeeded.
 */
import { Check, Copy } from "lucide-react";
import { useState } from "react";
import { useTranslation } from "../locales/use-translation";
import { Button } from "./button";

/** Puts `text` on the clipboard; says "Copied" once it is there. */
export function CopyButton({ text, label }: { text: string; label?: string }) {
  const { t } = useTranslation();
  const [copied, setCopied] = useState(false);
  const copy = () => {
    const clipboard = typeof navigator === "undefined" ? undefined : navigator.clipboard;
    // Without a clipboard the optional chain skips `then` as well, so nothing throws and the label
    // stays unchanged.
    clipboard?.writeText(text).then(
      () => setCopied(true),
      () => setCopied(false),
    );
  };
  return (
    <Button size="sm" onClick={copy} aria-label={label}>
      {copied ? <Check aria-hidden /> : <Copy aria-hidden />}
      {t(copied ? "dashboard.copied" : "dashboard.copy")}
    </Button>
  );
}
