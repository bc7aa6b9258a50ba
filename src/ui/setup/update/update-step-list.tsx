/*
 * Draws a list of steps with an icon, a label and a time for each. The update's own steps and the
 * undo steps share it, so the caller supplies the wording through `label` and tells the lists
 * apart with `testId`.
 */
import { CircleCheck, CircleDashed, CircleMinus, CircleX } from "lucide-react";
import type { UpdateStepState } from "../../../bridge/types";
import { Spinner } from "../../components/spinner";
import { useTranslation } from "../../locales/use-translation";
import { elapsedText } from "./update-view";

function StepIcon({ status }: { status: UpdateStepState<string>["status"] }) {
  const size = "size-4 shrink-0";
  switch (status) {
    case "running":
      return <Spinner className={`${size} text-muted-foreground`} />;
    case "done":
      return <CircleCheck aria-hidden className={`${size} text-success`} />;
    case "failed":
      return <CircleX aria-hidden className={`${size} text-destructive`} />;
    case "skipped":
      return <CircleMinus aria-hidden className={`${size} text-muted-foreground`} />;
    // Waiting steps end up here, as does any status without a case above.
    default:
      return <CircleDashed aria-hidden className={`${size} text-muted-foreground/60`} />;
  }
}

/** The steps of an update (or of putting things back), each with its state and how long it took. */
export function UpdateStepList<Id extends string>({
  steps,
  label,
  testId,
}: {
  /**
   * The ids serve as React keys, so each may occur only once in a list.
   */
  steps: readonly UpdateStepState<Id>[];
  /**
   * Sharing `Id` with `steps` lets the compiler reject a label function that does not accept the
   * ids of the list.
   */
  label: (id: Id) => string;
  testId: string;
}) {
  // In the time column "skipped" wins over a time. The check against `undefined` lets a step that
  // took 0 ms still show one, and a step without a time leaves the column empty.
  const { t } = useTranslation();
  return (
    <ol className="flex flex-col gap-1.5 text-[13px]" data-testid={testId}>
      {steps.map((step) => (
        <li key={step.id} className="flex items-center gap-2.5" data-step={step.id} data-status={step.status}>
          <StepIcon status={step.status} />
          <span className={`min-w-0 flex-1 ${step.status === "waiting" ? "text-muted-foreground" : ""}`}>
            {label(step.id)}
          </span>
          <span className="shrink-0 text-xs text-muted-foreground tabular-nums">
            {step.status === "skipped"
              ? t("openclawUpdate.skipped")
              : step.elapsedMs !== undefined
                ? elapsedText(step.elapsedMs, t)
                : ""}
          </span>
        </li>
      ))}
    </ol>
  );
}
