/*
 * Renders doctor's findings as rows with a coloured severity badge, the message and, where
 * present, a fix hint and the check's id. byWeight sorts a copy, so the caller's array keeps its
 * order, and severityOf then picks the badge's colour and label for each row.
 */
import type { DoctorFinding } from "../../bridge/types";
import { useTranslation } from "../locales/use-translation";
import { byWeight, severityOf, TONE_BADGE } from "./diagnostics-view";

/** OpenClaw's findings, most severe first: its severity, its own words and its fix hint. */
export function FindingList({ findings }: { findings: readonly DoctorFinding[] }) {
  const { t } = useTranslation();
  return (
    <ul className="divide-y" data-testid="doctor-findings">
      {byWeight(findings).map((finding, index) => {
        // "warn" and "warning" get the same badge, and a word the table does not know gets the
        // "info" one; data-severity still carries the word as it came. For example, "info",
        // "error", "warn" have weights 2, 0, 1 and so show as "error", "warn", "info".
        const severity = severityOf(finding.severity);
        return (
          <li
            // One check may report several findings: its id alone is no key.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            key={`${finding.checkId}-${index}`}
            className="flex flex-col gap-1 px-4 py-2.5"
            data-severity={finding.severity}
          >
            <div className="flex items-start gap-2">
              <span className={`shrink-0 rounded px-1.5 py-0.5 text-[11px] font-medium ${TONE_BADGE[severity.tone]}`}>
                {t(severity.key)}
              </span>
              <p className="selectable min-w-0 flex-1 whitespace-pre-wrap break-words" data-verbatim="openclaw">
                {finding.message}
              </p>
            </div>
            {finding.fixHint ? (
              <p className="selectable pl-1 text-xs whitespace-pre-wrap break-words text-muted-foreground">
                <span className="font-medium">{t("diagnostics.fixHint")}</span>{" "}
                <span data-verbatim="openclaw">{finding.fixHint}</span>
              </p>
            ) : null}
            {finding.checkId ? (
              <code className="selectable text-[11px] text-muted-foreground/80">{finding.checkId}</code>
            ) : null}
          </li>
        );
      })}
    </ul>
  );
}
