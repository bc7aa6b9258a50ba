/*
 * Lays out one update run from top to bottom: title, steps, undo steps if there are any, log and
 * outcome. Everything comes from the `run` it is given, so each new run passed in redraws the
 * whole panel, and what the user does goes back through the two callbacks.
 */
import type { UpdateRun } from "../../../bridge/types";
import { Button } from "../../components/button";
import { useTranslation } from "../../locales/use-translation";
import { UpdateLogBox } from "./update-log-box";
import { UpdateOutcome } from "./update-outcome";
import { UpdateStepList } from "./update-step-list";
import { stepText, undoText } from "./update-view";

/** The update as it runs: its steps with their times, what is put back after a failure, the live log, the end. */
export function UpdatePanel({
  run,
  copiesDeleted,
  onDeleteCopies,
  onClose,
}: {
  run: UpdateRun;
  copiesDeleted: boolean;
  onDeleteCopies: () => void;
  /**
   * Reachable only once the run has left the "running" phase, since the Close button is not
   * rendered before that.
   */
  onClose: () => void;
}) {
  // The step labels need `run` as well as the id because some name a version, as in "Install
  // OpenClaw 2026.9.6".
  const { t } = useTranslation();
  const running = run.phase === "running";
  return (
    <section
      className="flex flex-col gap-3 border-t px-4 pt-3 pb-4 first:border-t-0"
      data-testid="update-panel"
      data-phase={run.phase}
    >
      <div className="flex h-7 items-center">
        <h3 className="flex-1 text-xs font-semibold tracking-wide text-muted-foreground uppercase">
          {t("openclawUpdate.title", { from: run.from, to: run.to })}
        </h3>
        {running ? null : (
          <Button variant="ghost" size="sm" onClick={onClose}>
            {t("openclawUpdate.close")}
          </Button>
        )}
      </div>
      <UpdateStepList steps={run.steps} label={(id) => stepText(id, run, t)} testId="update-steps" />
      {run.undo.length > 0 ? (
        <div className="flex flex-col gap-1.5">
          <h4 className="text-xs font-medium text-muted-foreground">{t("openclawUpdate.undoHeading")}</h4>
          <UpdateStepList steps={run.undo} label={(id) => undoText(id, run, t)} testId="update-undo" />
        </div>
      ) : null}
      <UpdateLogBox log={run.log} />
      <UpdateOutcome run={run} copiesDeleted={copiesDeleted} onDeleteCopies={onDeleteCopies} />
    </section>
  );
}
