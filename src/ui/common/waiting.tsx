import { useState } from "react";
import { Spinner } from "../components/spinner";
import { useTranslation } from "../locales/use-translation";
import { useElapsedSeconds } from "./use-elapsed-seconds";

/** Below this a wait passes without a count: most operations end sooner, and a flashing "0 s" says nothing. */
export const SHOW_SECONDS_AFTER = 2;

/**
 * What a control shows while its operation runs: a spinner, what it waits for, and from the second second on how
 * long it has waited. The count starts when the piece appears, or at `since` for an operation that began elsewhere
 * (a start the back-end reports), so leaving a page and coming back does not start it again.
 */
export function Waiting({ label, since, className }: { label: string; since?: number | null; className?: string }) {
  const { t } = useTranslation();
  const [shownAt] = useState(Date.now);
  const seconds = useElapsedSeconds(since ?? shownAt);
  return (
    <span className={`inline-flex items-center gap-1.5 ${className ?? ""}`} data-testid="waiting">
      <Spinner />
      <span>{label}</span>
      {/* A space for the text a screen reader or a copy reads; the flex gap does the drawing. */}
      {seconds >= SHOW_SECONDS_AFTER ? " " : null}
      {seconds >= SHOW_SECONDS_AFTER ? (
        <span className="tabular-nums opacity-75" data-testid="wait-seconds">
          {t("wait.seconds", { seconds })}
        </span>
      ) : null}
    </span>
  );
}
