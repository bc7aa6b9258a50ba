import { Button } from "../components/button";
import { SECRET_FIELD } from "../components/secret-field";
import { useTranslation } from "../locales/use-translation";
import { Waiting } from "../common/waiting";

export interface KeySaveFieldProps {
  value: string;
  onChange: (value: string) => void;
  placeholder: string;
  canSave: boolean;
  saving: boolean;
  onSave: () => void;
  /** Width rules for the field beside the button. */
  inputClassName: string;
}

/** A pasted key and its Save button: the key is masked, never offered to a password manager, and Enter saves it. */
export function KeySaveField(props: KeySaveFieldProps) {
  const { t } = useTranslation();
  return (
    <>
      <input
        {...SECRET_FIELD}
        className={`h-8 rounded-md border bg-background px-2 text-[13px] ${props.inputClassName}`}
        placeholder={props.placeholder}
        value={props.value}
        onChange={(event) => props.onChange(event.target.value)}
        onKeyDown={(event) => {
          if (event.key === "Enter" && props.canSave) props.onSave();
        }}
      />
      <Button variant="primary" disabled={!props.canSave} onClick={props.onSave}>
        {props.saving ? <Waiting label={t("wait.saving")} /> : t("auth.save")}
      </Button>
    </>
  );
}
