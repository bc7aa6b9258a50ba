/*
 * Renders the model choice of an endpoint form: a button that asks for the list, a checkbox per
 * listed model and a text field for an id typed by hand. The listing, the ticked ids and the typed
 * text come in through props and go back through callbacks, so the filter text is the sole state
 * held here. A listing moves from the request, shown with a spinner and address, to an answer that
 * becomes either checkboxes or a sentence saying why there are none.
 */
import { useId, useState } from "react";
import { Button } from "../components/button";
import { Spinner } from "../components/spinner";
import { useTranslation } from "../locales/use-translation";
import type { Listing } from "./use-endpoint-form";

/**
 * Compared with the full list, not the filtered one, so the filter field stays in place while
 * typing narrows the rows: 7 models show no field, 8 do.
 */
const FILTER_FROM = 8;

export interface EndpointModelPickerProps {
  listing: Listing;
  selected: readonly string[];
  /**
   * Called for ticking and unticking alike with just the id, so the parent has to flip membership
   * in `selected` itself.
   */
  onToggle: (id: string) => void;
  typed: string;
  onTyped: (value: string) => void;
  onFind: () => void;
}

/** The endpoint's models to choose from, once asked for, and a field for a model the endpoint does not list. */
export function EndpointModelPicker(props: EndpointModelPickerProps) {
  const { t } = useTranslation();
  // Ties the label to the typed-model field with an id that stays unique if the picker is rendered
  // more than once.
  const typedId = useId();
  const [filter, setFilter] = useState("");
  const { listing } = props;
  // Null in every status but "done", which takes the old checkboxes away during a new request; the
  // ticked ids survive because the parent holds them.
  const answer = listing.status === "done" ? listing.answer : null;
  // No answer and an empty answer both give an empty array here, so the markup also tests `answer`
  // before it says that no models were found.
  const models = answer?.models ?? [];
  // A case-sensitive substring match on the id, not the name: " mini " finds "x-mini" but not
  // "X-MINI", and blanks alone show everything. Filtering hides rows without unticking them.
  const shown = filter.trim() === "" ? models : models.filter((model) => model.id.includes(filter.trim()));

  return (
    <div className="flex flex-col gap-1.5" data-testid="endpoint-models">
      <div className="flex items-center gap-2">
        <span className="text-xs font-medium text-muted-foreground">{t("auth.endpoint.models")}</span>
        <Button size="sm" disabled={listing.status === "asking"} onClick={props.onFind}>
          {listing.status === "asking" ? <Spinner className="size-3.5" /> : null}
          {t("auth.endpoint.findModels")}
        </Button>
        {listing.status === "asking" ? (
          <span className="text-xs text-muted-foreground" role="status">
            {t("auth.endpoint.finding", { address: listing.address })}
          </span>
        ) : null}
      </div>
      {answer && models.length === 0 ? (
        <p className="text-xs text-muted-foreground" data-testid="endpoint-no-list">
          {answer.unlisted
            ? t("auth.endpoint.unlisted", { address: answer.address })
            : t("auth.endpoint.problem.noModels", { address: answer.address })}
        </p>
      ) : null}
      {models.length >= FILTER_FROM ? (
        <input
          className="h-7 rounded-md border bg-background px-2 text-xs"
          placeholder={t("auth.endpoint.filter")}
          aria-label={t("auth.endpoint.filter")}
          autoComplete="off"
          spellCheck={false}
          value={filter}
          onChange={(event) => setFilter(event.target.value)}
        />
      ) : null}
      {models.length > 0 ? (
        <ul className="max-h-36 overflow-auto rounded-md border px-2 py-1" aria-label={t("auth.endpoint.models")}>
          {shown.map((model) => (
            <li key={model.id}>
              <label className="flex items-center gap-2 py-0.5 text-[13px]">
                <input
                  type="checkbox"
                  checked={props.selected.includes(model.id)}
                  onChange={() => props.onToggle(model.id)}
                />
                <span className="font-mono text-xs">{model.id}</span>
                {model.name ? <span className="text-xs text-muted-foreground">{model.name}</span> : null}
              </label>
            </li>
          ))}
        </ul>
      ) : null}
      <div className="flex items-center gap-2">
        <label htmlFor={typedId} className="shrink-0 text-xs text-muted-foreground">
          {t("auth.endpoint.typeModel")}
        </label>
        <input
          id={typedId}
          className="h-7 min-w-0 flex-1 rounded-md border bg-background px-2 font-mono text-xs"
          placeholder={t("auth.endpoint.typeModelPlaceholder")}
          autoComplete="off"
          spellCheck={false}
          value={props.typed}
          onChange={(event) => props.onTyped(event.target.value)}
        />
      </div>
    </div>
  );
}
