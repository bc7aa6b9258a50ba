import { providerName } from "../../shared/provider-names";
import { useTranslation } from "../locales/use-translation";

/** A provider by its name, its id small beside it; a provider the app has no name for, by its id alone. */
export function ProviderLabel({ id, className = "" }: { id: string; className?: string }) {
  const { language } = useTranslation();
  const name = providerName(id, language);
  return (
    <span className={className}>
      {name ?? <span data-verbatim="id">{id}</span>}
      {name ? (
        <span className="ml-1.5 text-[11px] font-normal text-muted-foreground" data-verbatim="id">
          {id}
        </span>
      ) : null}
    </span>
  );
}
