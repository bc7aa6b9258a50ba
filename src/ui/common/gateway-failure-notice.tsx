/*
 * Turns one gateway failure into an alert block on the page. The wording comes from
 * `failureWords`, while `useStartFix` supplies the running repair, its error and the `apply` call
 * behind the button. Rows with nothing to say are left out, so a failure without `fix`, `holder`
 * or `details` shrinks to its headline.
 */
import { Wrench } from "lucide-react";
import type { GatewayFailure } from "../../shared/openclaw-state";
import { Button } from "../components/button";
import { DetailsDisclosure } from "../components/details-disclosure";
import { useTranslation } from "../locales/use-translation";
import { failureWords } from "./gateway-failure-words";
import { useStartFix } from "./use-start-fix";
import { Waiting } from "./waiting";

/**
 * Why the gateway did not start or stopped: the reason first, in OpenClaw's words where it gave any, the program on
 * the port, the repair the app can make, and the gateway's own lines under Details.
 */
export function GatewayFailureNotice({ failure, lead }: { failure: GatewayFailure; lead?: string }) {
  const { t } = useTranslation();
  const fix = useStartFix();
  const words = failureWords(failure, t);
  // Every fix other than "remove-unknown-keys" gets the general repair label; with no fix the
  // value goes unused, as the button is not drawn.
  const fixLabel = failure.fix === "remove-unknown-keys" ? t("fix.removeUnknown") : t("fix.repair");
  // Follows the repair that is running, not the one `failure` offers. While `running` is null this
  // yields the removing text, which is never shown then.
  const busyLabel = fix.running === "repair" ? t("fix.repairing") : t("fix.removing");
  return (
    <div className="flex flex-col gap-2 text-left text-xs" role="alert" data-testid="gateway-failure">
      <p className="selectable text-destructive">{[lead, words.headline].filter(Boolean).join(" ")}</p>
      {words.holder ? <p className="selectable text-destructive">{words.holder}</p> : null}
      {failure.fix ? (
        <div className="flex flex-wrap items-center gap-2">
          <Button size="sm" disabled={fix.running !== null} onClick={() => void fix.apply(failure.fix!)}>
            {fix.running ? (
              <Waiting label={busyLabel} />
            ) : (
              <>
                <Wrench aria-hidden />
                {fixLabel}
              </>
            )}
          </Button>
        </div>
      ) : null}
      {failure.fixed && failure.kind === "config-refused" ? (
        <p className="text-success" role="status">
          {t("fix.removed")}
        </p>
      ) : null}
      {fix.error ? <p className="selectable text-destructive">{`${t("fix.failed")} ${fix.error}`}</p> : null}
      {failure.details ? <DetailsDisclosure label={t("gatewayState.details")} text={failure.details} /> : null}
    </div>
  );
}
