/*
 * Draws the security audit from the safety object it is given and keeps no state of its own. The
 * two buttons only call runAudit and runFix; what they lead to comes back through the props as a
 * new auditStartedAt, audit or fix. The caller also passes now, so the seconds of a running audit
 * advance only when the parent renders again with a later time. The summary line, the fix's
 * outcome and the list of findings are decided separately, so one can show without the others.
 */
import { ShieldCheck } from "lucide-react";
import { Button } from "../components/button";
import { Spinner } from "../components/spinner";
import { useTranslation } from "../locales/use-translation";
import { byWeight, elapsedSeconds, SAFETY_FAILURE_KEYS, severityOf, TONE_BADGE } from "./diagnostics-view";
import type { Safety } from "./use-safety";

/** OpenClaw's security audit: its counts (its verdict, whatever its exit code), its findings and its safe fix. */
export function AuditSection({ safety, now }: { safety: Safety; now: number }) {
  const { t } = useTranslation();
  // audit is null until there is a result. With ok true it carries summary and findings; with ok
  // false it carries a reason and perhaps a detail, so ok must be tested before either set of
  // fields is read.
  const { audit, fix } = safety;
  // Compared with null rather than tested for truth, so a start time of 0 would still count as
  // running. One flag disables both buttons, which keeps an audit and a fix from being started on
  // top of each other here.
  const running = safety.auditStartedAt !== null;
  // The summary tests running first, so progress takes the place of an older result. The findings
  // list below does not look at running, so findings stay readable for as long as audit is still
  // set. Counts turn red on critical alone: 1 critical is red, 0 critical with 5 warnings is not.
  return (
    <div className="flex flex-col" data-testid="audit">
      <div className="flex flex-wrap items-center gap-2 px-4 py-2.5">
        <div className="min-w-0 flex-1" data-testid="audit-summary">
          {running ? (
            <span className="flex items-center gap-2 text-muted-foreground">
              <Spinner />
              {t("safety.audit.running", { seconds: elapsedSeconds(safety.auditStartedAt ?? now, now) })}
            </span>
          ) : audit === null ? (
            <span className="text-muted-foreground">{t("safety.audit.none")}</span>
          ) : audit.ok ? (
            <span className={audit.summary.critical > 0 ? "font-medium text-destructive" : ""}>
              {t("safety.audit.summary", audit.summary as unknown as Record<string, number>)}
            </span>
          ) : (
            <span className="selectable text-destructive" role="alert">
              {t(SAFETY_FAILURE_KEYS[audit.reason])}{" "}
              {audit.detail ? (
                <span className="text-muted-foreground">{t("diagnostics.openclawSaid", { text: audit.detail })}</span>
              ) : null}
            </span>
          )}
        </div>
        <Button size="sm" onClick={safety.runAudit} disabled={running}>
          {t("safety.audit.run")}
        </Button>
        <Button size="sm" onClick={safety.runFix} disabled={running} title={t("safety.audit.fixHint")}>
          <ShieldCheck aria-hidden />
          {t("safety.audit.fix")}
        </Button>
      </div>
      <p className="px-4 pb-2 text-xs text-muted-foreground">{t("safety.audit.fixHint")}</p>
      {fix?.ok ? (
        <div className="border-t px-4 py-2 text-xs" role="status" data-testid="audit-fixed">
          <p className="text-success">{t("safety.audit.fixed")}</p>
          {fix.changes.length > 0 ? <p>{t("safety.audit.fixChanges", { changes: fix.changes.join(", ") })}</p> : null}
          {fix.tightened.length > 0 ? <p>{t("safety.audit.fixTightened", { count: fix.tightened.length })}</p> : null}
          {fix.errors.length > 0 ? <p className="text-destructive">{fix.errors.join("; ")}</p> : null}
        </div>
      ) : null}
      {audit?.ok && audit.findings.length > 0 ? (
        <ul className="divide-y border-t" data-testid="audit-findings">
          {byWeight(audit.findings).map((finding) => {
            // Gives the translated label and the badge's tone; the untranslated severity still
            // goes into data-severity below.
            const severity = severityOf(finding.severity);
            // The title stands in as key when checkId is empty. React needs keys to differ among
            // siblings.
            return (
              <li
                key={finding.checkId || finding.title}
                className="flex flex-col gap-1 px-4 py-2.5"
                data-severity={finding.severity}
              >
                <div className="flex items-start gap-2">
                  <span
                    className={`shrink-0 rounded px-1.5 py-0.5 text-[11px] font-medium ${TONE_BADGE[severity.tone]}`}
                  >
                    {t(severity.key)}
                  </span>
                  <p className="selectable min-w-0 flex-1 font-medium" data-verbatim="openclaw">
                    {finding.title}
                  </p>
                </div>
                {finding.detail ? (
                  <p
                    className="selectable text-xs whitespace-pre-wrap break-words text-muted-foreground"
                    data-verbatim="openclaw"
                  >
                    {finding.detail}
                  </p>
                ) : null}
                {finding.remediation ? (
                  <p className="selectable text-xs break-words">
                    <span className="font-medium">{t("safety.audit.remediation")}</span>{" "}
                    <span data-verbatim="openclaw">{finding.remediation}</span>
                  </p>
                ) : null}
              </li>
            );
          })}
        </ul>
      ) : null}
    </div>
  );
}
