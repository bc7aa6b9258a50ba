/*
 * Shows why a turn failed and, for some kinds, a link to the setting that mends it. The failure's
 * kind drives the choice: it picks the headline, the link and whether the note about stopped
 * retries may appear, while the provider and address only make the headline more exact. The
 * component holds no state, so a provider address that is found later appears as soon as the
 * failure is passed in again with it.
 */
import { AlertTriangle } from "lucide-react";
import { fixPath, type FixTarget } from "../common/fix-target";
import type { TranslationKey } from "../locales";
import type { TranslationParams } from "../locales/translate";
import { messageText } from "../locales/message-text";
import { useTranslation } from "../locales/use-translation";
import { FAILS_FAST, type FailureKind, type TurnFailure } from "./try-it-errors";
import { providerName } from "../../shared/provider-names";

/**
 * The `Record` type makes the compiler ask for a headline when a kind is added. `FIX` is partial
 * instead: a kind without an entry shows no link.
 */
const HEADLINE: Record<FailureKind, TranslationKey> = {
  "no-provider": "tryIt.noProvider",
  "model-unavailable": "tryIt.modelUnavailable",
  "provider-refused": "tryIt.providerRefused",
  "provider-unreachable": "tryIt.providerUnreachableUnnamed",
  disconnected: "tryIt.disconnected",
  "not-connected": "tryIt.notConnected",
  "too-old": "tryIt.tooOld",
  "stop-failed": "tryIt.stopFailed",
  other: "tryIt.failed",
};

/** Where a user fixes what failed: the Setup page's providers section, at the control that fixes it. */
const FIX: Partial<Record<FailureKind, { target: FixTarget; key: TranslationKey }>> = {
  "no-provider": { target: "providers", key: "tryIt.addProvider" },
  "model-unavailable": { target: "default-model", key: "tryIt.chooseModel" },
  "provider-refused": { target: "providers", key: "tryIt.checkProvider" },
  "provider-unreachable": { target: "providers", key: "tryIt.checkProvider" },
};

/** The headline, naming the provider (and where it is asked) when the failure says which one. */
function headline(failure: TurnFailure, language: string): { key: TranslationKey; params?: TranslationParams } {
  const { address } = failure;
  // A provider without a display name is shown by its raw id, so that a failure that names one
  // still gets a named headline.
  const provider = failure.provider ? (providerName(failure.provider, language) ?? failure.provider) : undefined;
  // Both an address of null and one not yet looked up take the shorter wording, so no empty place
  // shows in the sentence.
  if (failure.kind === "provider-unreachable" && provider) {
    return address
      ? { key: "tryIt.providerUnreachable", params: { provider, address } }
      : { key: "tryIt.providerUnreachableNamed", params: { provider } };
  }
  if (failure.kind === "provider-refused" && provider)
    return { key: "tryIt.providerRefusedNamed", params: { provider } };
  // Reached by the kinds that never name a provider, and by a refused or unreachable one when no
  // provider is known.
  return { key: HEADLINE[failure.kind] };
}

/**
 * `stoppedRun` alone does not show the note about retries; the kind must also be one that fails
 * fast. A worded `message` replaces the headline only: the detail, the note and the link still
 * follow from the failure's other fields.
 */
export function TryItFailure({ failure, stoppedRun = false }: { failure: TurnFailure; stoppedRun?: boolean }) {
  const { t, language } = useTranslation();
  const title = headline(failure, language);
  const fix = FIX[failure.kind];
  return (
    <div
      role="alert"
      data-testid="try-it-failure"
      data-kind={failure.kind}
      className="flex gap-2 rounded-lg border border-destructive/30 bg-destructive/[0.05] px-3 py-2 text-[13px]"
    >
      <AlertTriangle aria-hidden className="mt-0.5 size-4 shrink-0 text-destructive" />
      <div className="min-w-0 flex-1 space-y-1">
        <p className="font-medium">{failure.message ? messageText(t, failure.message) : t(title.key, title.params)}</p>
        {failure.detail ? (
          // What the provider or OpenClaw said, in quotes: the headline says whose words they are.
          <p className="selectable break-words whitespace-pre-wrap text-muted-foreground" data-testid="try-it-detail">
            “<span data-verbatim="openclaw">{failure.detail}</span>”
          </p>
        ) : null}
        {stoppedRun && FAILS_FAST.has(failure.kind) ? (
          <p className="text-muted-foreground">{t("tryIt.retriesStopped")}</p>
        ) : null}
        {fix ? (
          // A plain link into the page's hash route, so the card needs no router of its own.
          <a
            href={`#${fixPath(fix.target)}`}
            className="inline-block font-medium text-primary underline-offset-2 hover:underline"
          >
            {t(fix.key)}
          </a>
        ) : null}
      </div>
    </div>
  );
}
