/*
 * Shows the recorded start failure it is given, or a sentence saying there is none; the card
 * itself stays in place either way. startFailureKey picks the sentence from the code, and the
 * time, the code and the original message follow in smaller text.
 */
import { CircleAlert } from "lucide-react";
import type { StartFailureInfo } from "../../bridge/types";
import { Card } from "../components/card";
import { useTranslation } from "../locales/use-translation";
import { formatDateTime } from "../locales/format";
import { startFailureKey } from "./diagnostics-view";

/** The last failed start OpenClaw recorded: when, what it means in plain words, and OpenClaw's own message. */
export function StartFailureCard({ failure }: { failure: StartFailureInfo | null }) {
  // The language goes to formatDateTime, so the time follows the language of the page. A code
  // without its own sentence gets the general one but is still printed after the time, and a null
  // or empty code leaves out that suffix with its dot.
  const { t, language } = useTranslation();
  return (
    <Card data-testid="start-failure-card">
      <header className="flex h-11 items-center gap-2 px-4">
        <h2 className="flex-1 text-sm font-semibold">{t("diagnostics.startFailure.title")}</h2>
      </header>
      <div className="border-t px-4 py-3">
        {failure === null ? (
          <p className="text-muted-foreground">{t("diagnostics.startFailure.none")}</p>
        ) : (
          <div className="flex items-start gap-2.5">
            <CircleAlert aria-hidden className="mt-0.5 size-4 shrink-0 text-destructive" />
            <div className="selectable flex min-w-0 flex-col gap-1">
              <p>{t(startFailureKey(failure.code))}</p>
              <p className="text-xs text-muted-foreground">
                {t("diagnostics.startFailure.at", { time: formatDateTime(failure.at, language) })}
                {failure.code ? ` · ${failure.code}` : ""}
              </p>
              <p className="text-xs break-words text-muted-foreground">
                {t("diagnostics.openclawSaid", { text: failure.message })}
              </p>
            </div>
          </div>
        )}
      </div>
    </Card>
  );
}
