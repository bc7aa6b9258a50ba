import { useEffect, useRef, useState } from "react";
import type { EndpointChoice } from "../../bridge/types";
import { getDesktopApi } from "../desktop-api";
import { useTranslation } from "../locales/use-translation";
import { KeySaveField } from "./key-save-field";
import { failureText } from "../common/failure-text";

const OTHER = "\u0000other";
export interface ApiKeyFormProps {
  knownProviderIds: readonly string[];
  /** After a key was saved; `restartNeeded` as the back-end answered it. */
  onSaved: (restartNeeded: boolean) => void;
}

/** The add-provider dialog's API-key half: provider, endpoint where the catalogue offers a choice, key, Save. */
export function ApiKeyForm({ knownProviderIds, onSaved }: ApiKeyFormProps) {
  const { t } = useTranslation();
  const [provider, setProvider] = useState("");
  const [custom, setCustom] = useState(false);
  const [token, setToken] = useState("");
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState("");
  const [endpoints, setEndpoints] = useState<EndpointChoice[] | null>(null);
  const [endpoint, setEndpoint] = useState("");
  const customInput = useRef<HTMLInputElement>(null);
  const choice = useRef(0);

  useEffect(() => {
    if (custom) customInput.current?.focus();
  }, [custom]);

  const choose = async (value: string) => {
    const asked = ++choice.current;
    setEndpoints(null);
    setEndpoint("");
    if (value === OTHER) {
      setCustom(true);
      setProvider("");
      return;
    }
    setProvider(value);
    if (!value) return;
    try {
      const answer = (await getDesktopApi()?.getProviderEndpoints(value)) ?? null;
      // A later choice wins over a slow answer for an earlier one.
      if (asked !== choice.current) return;
      setEndpoints(answer && answer.length > 0 ? answer : null);
      setEndpoint(answer?.[0]?.value ?? "");
    } catch {
      if (asked === choice.current) setEndpoints(null);
    }
  };

  const canSave = provider.trim() !== "" && token.trim() !== "" && !saving;
  const save = async () => {
    const api = getDesktopApi();
    if (!api || !canSave) return;
    setError("");
    setSaving(true);
    try {
      const answer = await api.saveModelAuthToken(provider.trim(), token.trim(), endpoint || undefined);
      if (answer.success) {
        setToken("");
        onSaved(answer.restartNeeded !== false);
      } else {
        setError(answer.error || t("auth.saveFailed"));
      }
    } catch (failure) {
      setError(failureText(failure, t("auth.saveFailed")));
    } finally {
      setSaving(false);
    }
  };

  return (
    <div className="flex flex-col gap-2" data-testid="api-key-form">
      <span className="text-xs font-medium text-muted-foreground">{t("auth.apiKeyToken")}</span>
      <div className="flex flex-wrap gap-2">
        {custom ? (
          <input
            ref={customInput}
            className="h-8 w-40 rounded-md border bg-background px-2 text-[13px]"
            placeholder={t("auth.providerIdPlaceholder")}
            autoComplete="off"
            spellCheck={false}
            value={provider}
            onChange={(event) => setProvider(event.target.value)}
          />
        ) : (
          <select
            className="h-8 w-40 rounded-md border bg-background px-2 text-[13px]"
            aria-label={t("auth.providerPlaceholder")}
            value={provider}
            onChange={(event) => void choose(event.target.value)}
          >
            <option value="">{t("auth.providerPlaceholder")}</option>
            {knownProviderIds.map((id) => (
              <option key={id} value={id}>
                {id}
              </option>
            ))}
            <option value={OTHER}>{t("auth.otherProvider")}</option>
          </select>
        )}
        {endpoints ? (
          <select
            className="h-8 rounded-md border bg-background px-2 text-[13px]"
            aria-label="Endpoint"
            value={endpoint}
            onChange={(event) => setEndpoint(event.target.value)}
          >
            {endpoints.map((option) => (
              <option key={option.value} value={option.value}>
                {option.label}
              </option>
            ))}
          </select>
        ) : null}
        <KeySaveField
          value={token}
          onChange={setToken}
          placeholder={t("auth.pasteApiKey")}
          canSave={canSave}
          saving={saving}
          onSave={() => void save()}
          inputClassName="min-w-40 flex-1"
        />
      </div>
      {error ? (
        <p className="text-xs text-destructive" role="alert">
          {error}
        </p>
      ) : null}
    </div>
  );
}
