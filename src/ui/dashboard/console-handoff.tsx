import { Check, Copy } from "lucide-react";
import { useState } from "react";
import type { ConsoleOpened } from "../../bridge/types";
import { Button } from "../components/button";
import { SECRET_FIELD } from "../components/secret-field";
import { useTranslation } from "../locales/use-translation";

export type BrowserConsole = Extract<ConsoleOpened, { inAppWindow: false }>;

/**
 * Without a window of the app, the console opens in the user's browser with no token in its address (an address
 * handed to another program is readable by every local user); the token is offered here to copy, masked.
 */
export function ConsoleHandoff({ opened }: { opened: BrowserConsole }) {
  const { t } = useTranslation();
  const [copied, setCopied] = useState(false);
  const { token } = opened;
  const copy = () => {
    if (!token) return;
    navigator.clipboard.writeText(token).then(
      () => setCopied(true),
      () => setCopied(false),
    );
  };
  return (
    <div
      className="flex flex-col gap-2 rounded-md border bg-card px-3 py-2.5 text-[13px]"
      data-testid="console-handoff"
    >
      <p className="selectable">
        {t(opened.openError ? "dashboard.consoleNotOpened" : "dashboard.consoleInBrowser", { address: opened.address })}
      </p>
      {token ? (
        <div className="flex items-center gap-2">
          <input
            {...SECRET_FIELD}
            readOnly
            aria-label={t("dashboard.accessToken")}
            className="h-8 min-w-0 flex-1 rounded-md border bg-background px-2 font-mono text-[13px]"
            value={token}
          />
          <Button onClick={copy}>
            {copied ? <Check aria-hidden /> : <Copy aria-hidden />}
            {t(copied ? "dashboard.copied" : "dashboard.copy")}
          </Button>
        </div>
      ) : null}
    </div>
  );
}
