/*
 * Lays out the fields for a provider reached by its address and hands edits, listing and saving to
 * useEndpointForm, which supplies the values shown. The address decides the shape of the form:
 * with one, the API type and the model picker appear; without one, the id and the key remain. In
 * local mode a search notice stands on top, and a server chosen there goes through the same hook.
 * Leaving the address field can start the listing of models, and the button or Enter in the key
 * field saves.
 */
import { useEffect, useId, useRef } from "react";
import { Button } from "../components/button";
import { FailureMessage } from "../components/failure-message";
import { SECRET_FIELD } from "../components/secret-field";
import { useTranslation } from "../locales/use-translation";
import { EndpointModelPicker } from "./endpoint-model-picker";
import { apiTypeLabel } from "./endpoint-texts";
import { LocalServerNotice } from "./local-server-notice";
import { useEndpointForm } from "./use-endpoint-form";
import { Waiting } from "../common/waiting";

export interface EndpointFormProps {
  /** Look for Ollama or LM Studio on this computer first and fill the form from it. */
  local: boolean;
  onSaved: (restartNeeded: boolean) => void;
}

const FIELD = "h-8 min-w-0 rounded-md border bg-background px-2 text-[13px]";

/**
 * "Other..." and "Local model" in the add-provider dialog: a provider id, its address, the API OpenClaw speaks to it
 * and an optional key; the endpoint's models to choose from. Without an address it saves a key for a provider
 * OpenClaw knows by id, as the dialog always did.
 */
export function EndpointForm({ local, onSaved }: EndpointFormProps) {
  const { t } = useTranslation();
  const form = useEndpointForm({ local, onSaved });
  // useId gives each label and its control an id of their own, so the pairs stay bound even if the
  // form is on the page more than once.
  const ids = { provider: useId(), address: useId(), api: useId(), key: useId() };
  const providerInput = useRef<HTMLInputElement>(null);
  const { fields, setField } = form;
  // Spaces alone count as no address. This one flag switches the API type, the model picker and
  // the wording of the key label, which calls the key optional only when there is an address.
  const withAddress = fields.baseUrl.trim() !== "";

  // Local mode leaves the focus alone, since the search can fill in the provider id by itself.
  useEffect(() => {
    if (!local) providerInput.current?.focus();
  }, [local]);

  // Called as a plain function during render, not used as a component; a component defined here
  // would be a new type on each render and would remount its label.
  const label = (id: string, text: string) => (
    <label htmlFor={id} className="text-xs text-muted-foreground">
      {text}
    </label>
  );

  return (
    <div className="flex flex-col gap-2.5" data-testid="endpoint-form">
      {local ? <LocalServerNotice search={form.local} onChoose={form.chooseServer} onAgain={form.searchLocal} /> : null}
      <div className="grid grid-cols-[auto_1fr] items-center gap-x-3 gap-y-1.5">
        {label(ids.provider, t("auth.endpoint.providerId"))}
        <input
          id={ids.provider}
          ref={providerInput}
          className={FIELD}
          placeholder={t("auth.providerIdPlaceholder")}
          autoComplete="off"
          spellCheck={false}
          value={fields.providerId}
          onChange={(event) => setField("providerId", event.target.value)}
        />
        {label(ids.address, t("auth.endpoint.address"))}
        <input
          id={ids.address}
          className={FIELD}
          placeholder={t("auth.endpoint.addressPlaceholder")}
          autoComplete="off"
          spellCheck={false}
          value={fields.baseUrl}
          onChange={(event) => setField("baseUrl", event.target.value)}
          onBlur={() => {
            // Asks only from the idle state with no error showing, so passing through the field
            // again after a refusal does not repeat the request; the picker's onFind is there for
            // asking again.
            if (form.listing.status === "idle" && !form.error) form.findModels();
          }}
        />
        {withAddress ? (
          <>
            {label(ids.api, t("auth.endpoint.apiType"))}
            <select
              id={ids.api}
              className={FIELD}
              value={fields.api}
              onChange={(event) => setField("api", event.target.value)}
            >
              {form.apiTypes.map((api) => (
                <option key={api} value={api}>
                  {apiTypeLabel(t, api)}
                </option>
              ))}
            </select>
          </>
        ) : null}
        {label(ids.key, withAddress ? t("auth.endpoint.keyOptional") : t("auth.endpoint.key"))}
        <input
          {...SECRET_FIELD}
          id={ids.key}
          className={FIELD}
          placeholder={t("auth.pasteApiKey")}
          value={fields.key}
          onChange={(event) => setField("key", event.target.value)}
          onKeyDown={(event) => {
            // Enter has to test canSave itself, because a disabled button does not hold back a key
            // press in this field.
            if (event.key === "Enter" && form.canSave) form.save();
          }}
        />
      </div>
      {withAddress ? (
        <EndpointModelPicker
          listing={form.listing}
          selected={form.selected}
          onToggle={form.toggleModel}
          typed={form.typed}
          onTyped={form.setTyped}
          onFind={form.findModels}
        />
      ) : null}
      {form.error ? <FailureMessage message={form.error} align="start" /> : null}
      <div className="flex justify-end">
        <Button variant="primary" disabled={!form.canSave} onClick={form.save}>
          {form.saving ? <Waiting label={t("wait.saving")} /> : t("auth.save")}
        </Button>
      </div>
    </div>
  );
}
