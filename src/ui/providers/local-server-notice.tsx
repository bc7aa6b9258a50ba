/*
 * Shows the outcome of a search for local model servers in one of three forms: a spinner, a "none
 * found" line with a retry button, or the chosen server with a drop-down when there are several.
 * The component keeps no state; the search comes from the parent, and choosing or retrying goes
 * back to it through the callbacks.
 */
import { Button } from "../components/button";
import { Spinner } from "../components/spinner";
import { useTranslation } from "../locales/use-translation";
import type { LocalSearch } from "./use-endpoint-form";

/**
 * Indexed by a found server's `kind`, so a new kind needs an entry here or its name would come out
 * undefined.
 */
const SERVER_NAMES = { ollama: "Ollama", lmstudio: "LM Studio" } as const;

export interface LocalServerNoticeProps {
  search: LocalSearch;
  /**
   * Receives the position in `search.servers`; the option's string value is turned back into a
   * number first.
   */
  onChoose: (index: number) => void;
  onAgain: () => void;
}

/** What the search for a model server on this computer found: the one the form holds, a choice, or none. */
export function LocalServerNotice({ search, onChoose, onAgain }: LocalServerNoticeProps) {
  const { t } = useTranslation();
  // An idle search counts as running, so "none" can't appear before a search has finished. Past
  // this return, `search` is narrowed to the statuses that carry servers.
  if (search.status === "searching" || search.status === "idle") {
    return (
      <p className="flex items-center gap-2 text-xs text-muted-foreground" role="status">
        <Spinner className="size-3.5" />
        {t("auth.local.searching")}
      </p>
    );
  }
  // Has to come before the lookup below, whose fallback to the first server relies on a non-empty
  // list.
  if (search.servers.length === 0) {
    return (
      <div className="flex items-start gap-2" data-testid="local-none">
        <p className="flex-1 text-xs text-muted-foreground">{t("auth.local.none")}</p>
        <Button size="sm" onClick={onAgain}>
          {t("auth.local.again")}
        </Button>
      </div>
    );
  }
  // An index outside the list falls back to the first server: with two servers, a `chosen` of 2
  // yields undefined and so entry 0.
  const server = search.servers[search.chosen] ?? search.servers[0];
  return (
    <div className="flex flex-wrap items-center gap-2 text-xs" data-testid="local-found">
      <span className="text-muted-foreground">
        {t("auth.local.found", { server: SERVER_NAMES[server.kind], address: server.baseUrl })}
      </span>
      {search.servers.length > 1 ? (
        <select
          className="h-7 rounded-md border bg-background px-2 text-xs"
          aria-label={t("auth.local.choose")}
          value={search.chosen}
          onChange={(event) => onChoose(Number(event.target.value))}
        >
          {search.servers.map((entry, index) => (
            <option key={entry.baseUrl} value={index}>
              {`${SERVER_NAMES[entry.kind]} — ${entry.baseUrl}`}
            </option>
          ))}
        </select>
      ) : null}
    </div>
  );
}
