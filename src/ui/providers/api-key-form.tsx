/*
 * Renders the key half of adding a provider: picking a known provider loads its endpoint choices
 * and the address already in use, and saving sends the key, the chosen endpoint and an optional
 * typed address through the desktop API. Two extra entries in the same list swap the whole form
 * for the endpoint form, which gets the same onSaved callback. Choosing a provider clears what was
 * loaded for the previous one, and a counter keeps late answers out of the state. The typed key
 * survives a change of provider and is cleared by the form after a successful save.
 */
import { useEffect, useRef, useState } from "react";
import type { EndpointChoice } from "../../bridge/types";
import { Button } from "../components/button";
import { getDesktopApi } from "../desktop-api";
import { useTranslation } from "../locales/use-translation";
import { answerText } from "../locales/message-text";
import { EndpointForm } from "./endpoint-form";
import { endpointChoiceLabel, endpointProblemText } from "./endpoint-texts";
import { providerName } from "../../shared/provider-names";
import { ArrowLeft } from "lucide-react";
import { KeySaveField } from "./key-save-field";
import { failureText } from "../common/failure-text";

/**
 * Both values begin with a NUL character, so they can share the select with real provider ids as
 * long as no id begins that way. choose() has to test for them before it treats a value as a
 * provider.
 */
const OTHER = "\u0000other";
const LOCAL = "\u0000local";
export interface ApiKeyFormProps {
  knownProviderIds: readonly string[];
  /** After a key was saved; `restartNeeded` as the back-end answered it. */
  onSaved: (restartNeeded: boolean) => void;
}

/**
 * The add-provider dialog's key half: a known provider with its endpoint choice (the address already in use kept
 * unless the user picks another) and its key; or, after "Other..." or "Local model", the endpoint form.
 */
export function ApiKeyForm({ knownProviderIds, onSaved }: ApiKeyFormProps) {
  const { t, language } = useTranslation();
  const [provider, setProvider] = useState("");
  const [mode, setMode] = useState<"known" | "other" | "local">("known");
  const [token, setToken] = useState("");
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState("");
  // null hides the endpoint select, both while the answer is pending and when the provider has no
  // choices; choose() turns an empty list into null.
  const [endpoints, setEndpoints] = useState<EndpointChoice[] | null>(null);
  // An empty string means no endpoint was picked and is sent as undefined. The entry for the
  // address in use carries this value too.
  const [endpoint, setEndpoint] = useState("");
  const [inUse, setInUse] = useState<string | null>(null);
  // Three states: null keeps the free address field closed, an empty string opens it with nothing
  // typed, and other text is the address as typed.
  const [another, setAnother] = useState<string | null>(null);
  const anotherInput = useRef<HTMLInputElement>(null);
  // Number of the latest choose() call. It is a ref because a call still waiting must read the
  // current number, not the one from its own render.
  const choice = useRef(0);

  useEffect(() => {
    if (another === "") anotherInput.current?.focus();
  }, [another]);

  const choose = async (value: string) => {
    // Counted before the early returns, so that moving to the endpoint form or back to the
    // placeholder also invalidates a request still under way.
    const asked = ++choice.current;
    setEndpoints(null);
    setEndpoint("");
    setInUse(null);
    setAnother(null);
    setError("");
    if (value === OTHER || value === LOCAL) {
      setMode(value === OTHER ? "other" : "local");
      // The back button changes only the mode; clearing the provider here is what brings the list
      // back at its placeholder.
      setProvider("");
      return;
    }
    setProvider(value);
    if (!value) return;
    const api = getDesktopApi();
    // The two lookups run together, and a failure of either becomes null, so a provider whose
    // endpoints or address cannot be read can still be given a key.
    const [choices, address] = await Promise.all([
      api?.getProviderEndpoints(value).catch(() => null) ?? null,
      api?.getProviderAddress(value).catch(() => null) ?? null,
    ]);
    // A later choice wins over a slow answer for an earlier one.
    if (asked !== choice.current) return;
    const options = choices && choices.length > 0 ? choices : null;
    setInUse(address);
    // The address in the file stays selected: only a choice the user makes replaces it.
    setEndpoints(
      options && address ? [{ label: t("auth.addressInUse", { address }), value: "" }, ...options] : options,
    );
    // With an address in use, the empty value selects the entry put in front of the choices.
    // Without one the first choice is preselected: for global and cn the state becomes global.
    setEndpoint(address ? "" : (options?.[0]?.value ?? ""));
  };

  const otherAddress = another?.trim() ?? "";
  // save() tests this again, so a call that arrives during a running save or with a blank field
  // does nothing.
  const canSave = provider.trim() !== "" && token.trim() !== "" && !saving;
  const save = async () => {
    const api = getDesktopApi();
    if (!api || !canSave) return;
    setError("");
    setSaving(true);
    // The address argument is left off when none was typed, so the back-end sees three arguments
    // then, not a fourth that is undefined.
    try {
      const answer = otherAddress
        ? await api.saveModelAuthToken(provider.trim(), token.trim(), endpoint || undefined, otherAddress)
        : await api.saveModelAuthToken(provider.trim(), token.trim(), endpoint || undefined);
      if (answer.success) {
        setToken("");
        // A missing restartNeeded counts as true; an explicit false is needed to report that no
        // restart is due.
        onSaved(answer.restartNeeded !== false);
      } else if (answer.problem) {
        setError(endpointProblemText(t, { ...answer, problem: answer.problem }));
      } else {
        setError(answerText(t, answer, t("auth.saveFailed")));
      }
    } catch (failure) {
      setError(failureText(failure, t("auth.saveFailed")));
    } finally {
      // Runs after success, refusal and exception alike, so the form can be saved again.
      setSaving(false);
    }
  };

  // Only the rendering branches here. The state above stays alive behind the endpoint form, so a
  // key typed earlier is still there on return.
  if (mode !== "known") {
    return (
      <div className="flex flex-col gap-2" data-testid="api-key-form">
        <div className="flex items-center gap-2">
          <Button size="sm" variant="ghost" className="-ml-2" onClick={() => setMode("known")}>
            <ArrowLeft aria-hidden />
            {t("auth.backToList")}
          </Button>
          <span className="text-xs font-medium text-muted-foreground">
            {mode === "local" ? t("auth.localModel") : t("auth.endpoint.title")}
          </span>
        </div>
        <EndpointForm local={mode === "local"} onSaved={onSaved} />
      </div>
    );
  }

  // The line naming the address in use stands in for the endpoint select when there are no
  // choices; otherwise the first entry of the select already shows it.
  return (
    <div className="flex flex-col gap-2" data-testid="api-key-form">
      <span className="text-xs font-medium text-muted-foreground">{t("auth.apiKeyToken")}</span>
      <div className="flex flex-wrap gap-2">
        <select
          className="h-8 w-56 rounded-md border bg-background px-2 text-[13px]"
          aria-label={t("auth.providerPlaceholder")}
          value={provider}
          onChange={(event) => void choose(event.target.value)}
        >
          <option value="">{t("auth.providerPlaceholder")}</option>
          {knownProviderIds.map((id) => {
            const name = providerName(id, language);
            // A name and the id OpenClaw knows it by; an option holds text only, so the id follows a dot.
            return (
              <option key={id} value={id} data-verbatim="id">
                {name ? `${name} · ${id}` : id}
              </option>
            );
          })}
          <option value={LOCAL}>{t("auth.localModel")}</option>
          <option value={OTHER}>{t("auth.otherProvider")}</option>
        </select>
        {endpoints && another === null ? (
          <select
            className="h-8 min-w-0 flex-1 rounded-md border bg-background px-2 text-[13px]"
            aria-label={t("auth.endpointChoice")}
            value={endpoint}
            onChange={(event) => setEndpoint(event.target.value)}
          >
            {endpoints.map((option) => (
              <option key={option.value} value={option.value}>
                {endpointChoiceLabel(t, provider, option)}
              </option>
            ))}
          </select>
        ) : null}
      </div>
      {/* The key and its Save button keep to one line of their own, whatever stands above them. */}
      <div className="flex gap-2" data-testid="key-row">
        <KeySaveField
          value={token}
          onChange={setToken}
          placeholder={t("auth.pasteApiKey")}
          canSave={canSave}
          saving={saving}
          onSave={() => void save()}
          inputClassName="min-w-0 flex-1"
        />
      </div>
      {provider && !endpoints && inUse && another === null ? (
        <p className="text-xs text-muted-foreground" data-testid="address-in-use">
          {t("auth.addressInUse", { address: inUse })}
        </p>
      ) : null}
      {provider && another !== null ? (
        <input
          ref={anotherInput}
          className="h-8 rounded-md border bg-background px-2 text-[13px]"
          aria-label={t("auth.otherAddress")}
          placeholder={t("auth.otherAddressPlaceholder")}
          autoComplete="off"
          spellCheck={false}
          value={another}
          onChange={(event) => setAnother(event.target.value)}
        />
      ) : null}
      {provider && another === null ? (
        <Button size="sm" variant="ghost" className="self-start" onClick={() => setAnother("")}>
          {t("auth.otherAddress")}
        </Button>
      ) : null}
      {error ? (
        <p className="text-xs text-destructive" role="alert">
          {error}
        </p>
      ) : null}
    </div>
  );
}
