/*
 * Renders one channel field from its registry description and hands each change to the caller as a
 * string. The field's type picks the control: a select when options exist, otherwise an input that
 * is masked, numeric or plain text. The component keeps no state, so the caller must pass the new
 * value back for the control to change.
 */
import { ExternalLink } from "lucide-react";
import type { ChannelField } from "./registry";
import { SECRET_FIELD } from "../components/secret-field";
import { getDesktopApi } from "../desktop-api";
import { useTranslation } from "../locales/use-translation";

/**
 * Applies to the select and the input alike; password fields add a monospace font to it.
 */
const INPUT = "h-8 w-full rounded-md border bg-background px-2 text-[13px]";

/** One form field of a channel, with its label, help line and help link. Secrets are masked. */
export function ChannelFieldInput({
  field,
  value,
  onChange,
}: {
  field: ChannelField;
  /**
   * Undefined means nothing is stored for this field yet. A select then shows its first option and
   * an input shows an empty string, which keeps the input controlled from its first render.
   */
  value: string | undefined;
  /**
   * Receives the raw text for number fields too, so "42" arrives as a string and any conversion is
   * up to the caller.
   */
  onChange: (value: string) => void;
}) {
  const { t } = useTranslation();
  // Ties the label to its control. It is built from the field key alone, so keys must be unique
  // among the fields shown together.
  const id = `channel-field-${field.key}`;
  return (
    <div className="flex flex-col gap-1">
      <label htmlFor={id} className="text-[13px] font-medium">
        {t(field.labelKey)}
        {field.required ? <span className="text-destructive"> *</span> : null}
      </label>
      {field.type === "select" && field.options ? (
        <select
          id={id}
          className={INPUT}
          value={value ?? field.options[0]?.value}
          onChange={(event) => onChange(event.target.value)}
        >
          {field.options.map((option) => (
            <option key={option.value} value={option.value}>
              {option.label}
            </option>
          ))}
        </select>
      ) : (
        <input
          id={id}
          className={`${INPUT} ${field.type === "password" ? "font-mono" : ""}`}
          {...(field.type === "password"
            ? SECRET_FIELD
            : { type: field.type === "number" ? "number" : "text", autoComplete: "off", spellCheck: false })}
          placeholder={field.placeholderKey ? t(field.placeholderKey) : undefined}
          value={value ?? ""}
          onChange={(event) => onChange(event.target.value)}
        />
      )}
      {field.helpKey ? (
        <p className="flex items-center gap-1 text-xs text-muted-foreground">
          <span>{t(field.helpKey)}</span>
          {field.helpUrl ? (
            <button
              type="button"
              aria-label={field.helpUrl}
              className="rounded p-0.5 hover:bg-accent"
              onClick={() =>
                void getDesktopApi()
                  ?.openLink(field.helpUrl as string)
                  .catch(() => undefined)
              }
            >
              <ExternalLink aria-hidden className="size-3.5" />
            </button>
          ) : null}
        </p>
      ) : null}
    </div>
  );
}
