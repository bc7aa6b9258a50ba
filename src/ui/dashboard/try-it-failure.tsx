import { AlertTriangle } from "lucide-react";
import { useAppStore } from "../state/app-store";
import { useTranslation } from "../locales/use-translation";
import type { FailureKind, TurnFailure } from "./try-it-errors";

const HEADLINE: Record<FailureKind, string> = {
  "no-provider": "tryIt.noProvider",
  "model-unavailable": "tryIt.modelUnavailable",
  "provider-refused": "tryIt.providerRefused",
  disconnected: "tryIt.disconnected",
  "not-connected": "tryIt.notConnected",
  "too-old": "tryIt.tooOld",
  "stop-failed": "tryIt.stopFailed",
  other: "tryIt.failed",
};

/** Where a user fixes a missing provider or model: the Setup page with its providers section open. */
const SETUP_LINK = "#/setup";

export function TryItFailure({ failure }: { failure: TurnFailure }) {
  const { t } = useTranslation();
  const openSection = useAppStore((state) => state.setSetupSectionOpen);
  const leadsToSetup = failure.kind === "no-provider" || failure.kind === "model-unavailable";
  return (
    <div
      role="alert"
      data-testid="try-it-failure"
      data-kind={failure.kind}
      className="flex gap-2 rounded-lg border border-destructive/30 bg-destructive/[0.05] px-3 py-2 text-[13px]"
    >
      <AlertTriangle aria-hidden className="mt-0.5 size-4 shrink-0 text-destructive" />
      <div className="min-w-0 flex-1 space-y-1">
        <p className="font-medium">{t(HEADLINE[failure.kind])}</p>
        {failure.detail ? (
          <p className="selectable break-words whitespace-pre-wrap text-muted-foreground">{failure.detail}</p>
        ) : null}
        {leadsToSetup ? (
          <a
            href={SETUP_LINK}
            onClick={() => openSection(2, true)}
            className="inline-block font-medium text-primary underline-offset-2 hover:underline"
          >
            {t(failure.kind === "no-provider" ? "tryIt.addProvider" : "tryIt.chooseModel")}
          </a>
        ) : null}
      </div>
    </div>
  );
}
