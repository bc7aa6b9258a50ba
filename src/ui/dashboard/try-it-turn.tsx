/*
 * Draws one turn of the conversation as a list item: the question, whatever answer has arrived,
 * then the lines its status calls for. Everything is worked out from the `turn` and `now` props on
 * each render, and no state is kept here. The spinner line gives way to the answer once text
 * arrives, while the quiet notice can stand beside either, as it depends on the time since the
 * last progress. A turn that fails midway keeps its partial answer above the failure.
 */
import { Spinner } from "../components/spinner";
import { type Translation, useTranslation } from "../locales/use-translation";
import { TryItFailure } from "./try-it-failure";
import { providerName } from "../../shared/provider-names";
import { quietFor, type Turn } from "./try-it-state";

/** The gateway's startup stages, told apart only as far as a user cares. */
function phaseKey(phase: string | null): string {
  if (phase === "starting_model") return "tryIt.askingModel";
  // Any other stage name falls back to the general preparing text, so an unfamiliar one still
  // reads sensibly; null means no stage was reported.
  return phase ? "tryIt.preparing" : "tryIt.waiting";
}

/** The silence, naming the provider asked and where, once known. */
function quietText(turn: Turn, seconds: number, t: Translation["t"], language: string): string {
  const target = turn.target;
  if (!target) return t("tryIt.quiet", { seconds });
  // The provider's raw id stands in when there is no display name for it.
  const provider = providerName(target.provider, language) ?? target.provider;
  // An address not yet looked up (undefined) and one the file does not give (null) both leave it
  // out of the sentence.
  return target.address
    ? t("tryIt.quietNamed", { seconds, provider, address: target.address })
    : t("tryIt.quietProvider", { seconds, provider });
}

export function TryItTurn({ turn, now }: { turn: Turn; now: number }) {
  const { t, language } = useTranslation();
  // Null below 15 seconds of silence, while stopping and once finished. A silence of 17,400 ms is
  // shown as 17 seconds.
  const quiet = quietFor(turn, now);
  const working = turn.status === "sending" || turn.status === "running" || turn.status === "stopping";
  return (
    <li className="space-y-1.5" data-testid="try-it-turn" data-status={turn.status}>
      <div className="flex justify-end">
        <p className="selectable max-w-[85%] rounded-lg bg-primary/10 px-3 py-1.5 break-words whitespace-pre-wrap">
          <span className="sr-only">{t("tryIt.you")} </span>
          {turn.question}
        </p>
      </div>
      {turn.answer ? (
        <p
          className="selectable w-fit max-w-[85%] rounded-lg bg-muted px-3 py-1.5 break-words whitespace-pre-wrap"
          data-testid="try-it-answer"
        >
          <span className="sr-only">{t("tryIt.agent")} </span>
          {/* The model's own words, in whatever language it answered. */}
          <span data-verbatim="service">{turn.answer}</span>
        </p>
      ) : null}
      {working && !turn.answer ? (
        <p className="flex items-center gap-2 text-muted-foreground" aria-live="polite">
          <Spinner />
          {t(turn.status === "stopping" ? "tryIt.stopping" : phaseKey(turn.phase))}
        </p>
      ) : null}
      {turn.status === "stopping" && turn.answer ? (
        <p className="text-muted-foreground">{t("tryIt.stopping")}</p>
      ) : null}
      {quiet !== null ? (
        <p className="text-warning" role="status" data-testid="try-it-quiet">
          {quietText(turn, Math.floor(quiet / 1000), t, language)}
        </p>
      ) : null}
      {turn.status === "stopped" ? <p className="text-muted-foreground">{t("tryIt.stopped")}</p> : null}
      {turn.status === "done" && !turn.answer ? <p className="text-muted-foreground">{t("tryIt.noAnswer")}</p> : null}
      {turn.failure ? <TryItFailure failure={turn.failure} stoppedRun={turn.stopRun} /> : null}
    </li>
  );
}
