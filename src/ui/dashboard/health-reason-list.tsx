/*
 * Lists the reasons behind the verdict, each with a coloured dot, a translated sentence and a
 * link. reasonView turns a reason into keys and a fix target, fixPath turns that target into a
 * route, and isSevere chooses between the red and the amber dot.
 */
import { Link } from "react-router";
import { isSevere } from "../../shared/health-verdict";
import type { HealthReason } from "../../shared/openclaw-state";
import { fixPath } from "../common/fix-target";
import { useTranslation } from "../locales/use-translation";
import { reasonView } from "./health-reasons";
import { TONE_DOT } from "./tone";

/** Why the verdict is not "healthy": one line per reason, each with the link to where it is fixed. */
export function HealthReasonList({ reasons }: { reasons: readonly HealthReason[] }) {
  const { t } = useTranslation();
  // Without this, an empty list would still draw its top border and padding.
  if (reasons.length === 0) return null;
  return (
    <ul className="flex flex-col gap-1.5 border-t px-4 py-2.5 text-xs" data-testid="health-reasons">
      {reasons.map((reason) => {
        // The row is keyed by view.id and not by the kind, because two channels can have the same
        // kind of trouble at once.
        const view = reasonView(reason);
        return (
          <li key={view.id} className="flex items-baseline gap-2" data-reason={reason.kind}>
            <span
              aria-hidden
              className={`size-1.5 shrink-0 translate-y-[-1px] rounded-full ${TONE_DOT[isSevere(reason) ? "destructive" : "warning"]}`}
            />
            <span className="selectable min-w-0 flex-1 break-words">{t(view.text.key, view.text.params)}</span>
            <Link
              to={fixPath(view.fix.target)}
              className="shrink-0 font-medium text-primary underline-offset-2 hover:underline"
            >
              {t(view.fix.key)}
            </Link>
          </li>
        );
      })}
    </ul>
  );
}
