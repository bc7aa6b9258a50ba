/*
 * Shows which default model is set and offers two ways to change it: a list of available models,
 * which sets the picked one at once, and a text field whose value is set by the button or Enter.
 * The component holds no state of its own: the text, the running flag, the error and the
 * confirmation come in as props, and onInput and onSet report back to the parent.
 */
import { Check, TriangleAlert } from "lucide-react";
import type { ModelListEntry } from "../../bridge/types";
import { Button } from "../components/button";
import { useTranslation } from "../locales/use-translation";
import { Waiting } from "../common/waiting";
import { Verbatim } from "../components/verbatim";
import { Words } from "../components/words";

export interface DefaultModelBlockProps {
  /**
   * May be filled while chosen is false; the name is then held back and the text about no model is
   * shown instead.
   */
  defaultModel: string | null;
  /** False while the default model is OpenClaw's built-in one, which nobody chose. */
  chosen: boolean;
  /** A provider can answer: the next step is to choose its model, not to add one. */
  hasProvider: boolean;
  /**
   * Colours the block and, once a model was chosen, adds a note whose wording depends on whether
   * available has entries.
   */
  warn: boolean;
  /**
   * An empty list hides the select and leaves the text field as the only way to set a model.
   */
  available: readonly ModelListEntry[];
  input: string;
  onInput: (value: string) => void;
  /**
   * Disables the select and the button and blocks Enter; the text field stays editable.
   */
  setting: boolean;
  error: string;
  /** The model just set, once the back-end's picture has it as the default. */
  confirmed: string | null;
  onSet: (ref: string) => void;
}

export function DefaultModelBlock(props: DefaultModelBlockProps) {
  const { t } = useTranslation();
  // Shared by the button and the Enter key, so neither starts another set while one is running or
  // the text is blank.
  const canSet = props.input.trim() !== "" && !props.setting;
  return (
    <div
      className={`flex flex-col gap-2 rounded-lg border p-3 ${props.warn ? "border-warning bg-warning/5" : "bg-card"}`}
      data-testid="default-model-block"
      data-fix="default-model"
      data-warn={props.warn}
    >
      <span className="text-xs font-medium text-muted-foreground">{t("auth.defaultModel")}</span>
      {!props.chosen ? (
        <p className={`text-xs ${props.warn ? "text-warning" : "text-muted-foreground"}`} data-testid="no-model-yet">
          {t("auth.noModelYet")} {props.hasProvider ? t("auth.noModelChoose") : t("auth.noModelAddProvider")}
        </p>
      ) : props.warn ? (
        <p className="flex items-start gap-1.5 text-xs text-warning" role="note">
          <TriangleAlert aria-hidden className="mt-px size-3.5 shrink-0" />
          {props.available.length > 0 ? t("auth.selectModelPrompt") : t("auth.modelNotAvailable")}
        </p>
      ) : null}
      {props.defaultModel && props.chosen ? (
        <code className="selectable font-mono text-[13px]" data-testid="current-default-model">
          {props.defaultModel}
        </code>
      ) : null}
      {props.available.length > 0 ? (
        <select
          className="h-8 rounded-md border bg-background px-2 text-[13px]"
          value=""
          disabled={props.setting}
          aria-label={t("auth.selectModel")}
          onChange={(event) => {
            // The select is held at the empty value and so works as a menu: it falls back to its
            // prompt after a pick, and the same model can be picked again.
            const key = event.target.value;
            if (!key) return;
            props.onInput(key);
            // The key is passed directly because props.input still holds the old text until the
            // parent renders again.
            props.onSet(key);
          }}
        >
          <option value="">{t("auth.selectModel")}</option>
          {props.available.map((model) => (
            // OpenClaw's names and ids of its models.
            <option key={model.key} value={model.key} data-verbatim="id">
              {model.name} ({model.key})
            </option>
          ))}
        </select>
      ) : null}
      <div className="flex gap-2">
        <input
          className="h-8 min-w-0 flex-1 rounded-md border bg-background px-2 font-mono text-[13px]"
          placeholder={t("auth.modelInputPlaceholder")}
          spellCheck={false}
          value={props.input}
          onChange={(event) => props.onInput(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === "Enter" && canSet) props.onSet(props.input);
          }}
        />
        <Button disabled={!canSet} onClick={() => props.onSet(props.input)}>
          {props.setting ? <Waiting label={t("wait.setting")} /> : t("auth.set")}
        </Button>
      </div>
      {props.confirmed ? (
        <p className="flex items-center gap-1.5 text-xs text-success" role="status" data-testid="model-set-notice">
          <Check aria-hidden className="size-3.5 shrink-0" />
          <span>
            <Words text={t("auth.modelSet")} values={{ model: <Verbatim by="id">{props.confirmed}</Verbatim> }} />
          </span>
        </p>
      ) : null}
      {props.error ? (
        <p className="text-xs text-destructive" role="alert">
          {props.error}
        </p>
      ) : null}
    </div>
  );
}
