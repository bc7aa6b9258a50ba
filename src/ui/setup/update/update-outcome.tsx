/*
 * Shows the result of an update run below its log. `outcome` turns the run into a tone, a
 * sentence, problems and an optional detail, and the markup follows the tone: success is announced
 * as a status, anything else as an alert. Below that comes either the offer to delete leftover key
 * copies or the confirmation that they are gone.
 */
import { CircleCheck, TriangleAlert } from "lucide-react";
import type { UpdateRun } from "../../../bridge/types";
import { Button } from "../../components/button";
import { useTranslation } from "../../locales/use-translation";
import { outcome } from "./update-view";

/** How the update ended: done, or which step failed and what was put back; then the leftover copy's offer. */
export function UpdateOutcome({
  run,
  copiesDeleted,
  onDeleteCopies,
}: {
  run: UpdateRun;
  /**
   * Counts only once no copies are left: with `leftoverCopies` at 1 the offer shows even if this
   * is true, and at 0 the confirmation replaces it.
   */
  copiesDeleted: boolean;
  onDeleteCopies: () => void;
}) {
  const { t, language } = useTranslation();
  const ended = outcome(run, t, language);
  // The panel renders this component in every phase, so a run without an outcome must draw nothing
  // here, the copies' offer included.
  if (!ended) return null;
  // A run that does not report a count is treated as having no copies.
  const copies = run.leftoverCopies ?? 0;
  return (
    <div className="flex flex-col gap-2" data-testid="update-outcome" data-tone={ended.tone}>
      <p
        className={`flex items-start gap-2 text-[13px] ${ended.tone === "success" ? "text-success" : "text-destructive"}`}
        role={ended.tone === "success" ? "status" : "alert"}
      >
        {ended.tone === "success" ? (
          <CircleCheck aria-hidden className="mt-0.5 size-4 shrink-0" />
        ) : (
          <TriangleAlert aria-hidden className="mt-0.5 size-4 shrink-0" />
        )}
        <span className="selectable">{ended.text}</span>
      </p>
      {ended.problems.map((problem) => (
        <p key={problem} className="selectable pl-6 text-xs text-destructive">
          {problem}
        </p>
      ))}
      {ended.detail ? (
        <div className="pl-6 text-xs">
          <p className="text-muted-foreground">{t("openclawUpdate.detail")}</p>
          <pre
            data-verbatim="openclaw"
            className="selectable mt-1 max-h-32 overflow-auto rounded-md bg-destructive/[0.06] px-2.5 py-2 font-mono text-[11px] whitespace-pre-wrap break-words"
          >
            {ended.detail}
            {run.rollbackErrors ? `\n${run.rollbackErrors.join("\n")}` : ""}
          </pre>
        </div>
      ) : null}
      {copies > 0 ? (
        <div className="flex items-center gap-3 rounded-lg border border-warning/40 bg-warning/10 px-3 py-2 text-xs">
          <span className="min-w-0 flex-1">{t("openclawUpdate.leftover", { count: copies })}</span>
          <Button variant="outline" size="sm" onClick={onDeleteCopies}>
            {t("openclawUpdate.deleteLeftover")}
          </Button>
        </div>
      ) : copiesDeleted ? (
        <p className="text-xs text-muted-foreground" role="status">
          {t("openclawUpdate.leftoverDeleted")}
        </p>
      ) : null}
    </div>
  );
}
