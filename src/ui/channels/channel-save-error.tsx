/*
 * Draws a refused save as an alert box: a headed list when there are issues, which then take the
 * place of the plain error text, and nothing while both are empty.
 */
import type { ConfigIssue } from "../../bridge/types";
import { useTranslation } from "../locales/use-translation";

/** A refused save: OpenClaw's own issue list (where, and what), or the plain message when there is none. */
export function ChannelSaveError({ error, issues }: { error: string; issues: readonly ConfigIssue[] }) {
  const { t } = useTranslation();
  // The component can stay mounted between saves, since it draws nothing without an error. The
  // hook call stays above this return because React needs the same hooks on every render.
  if (!error && issues.length === 0) return null;
  return (
    <div
      className="selectable rounded-md border border-destructive/40 bg-destructive/5 px-3 py-2 text-xs text-destructive"
      role="alert"
      data-testid="channel-save-error"
    >
      {issues.length > 0 ? (
        <>
          <p>{t("channels.save.refused")}</p>
          <ul className="mt-1 list-disc pl-4">
            {issues.map((issue) => (
              <li key={`${issue.path}|${issue.message}`}>
                {issue.path ? <code className="font-mono">{issue.path}</code> : null}
                {issue.path ? ": " : null}
                <span data-verbatim="openclaw">{issue.message}</span>
              </li>
            ))}
          </ul>
        </>
      ) : (
        <p>{error}</p>
      )}
    </div>
  );
}
