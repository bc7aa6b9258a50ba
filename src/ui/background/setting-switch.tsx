import { useId } from "react";

export interface SettingSwitchProps {
  label: string;
  /** One line under the label: what the switch does as it stands. */
  line: string;
  checked: boolean;
  disabled?: boolean;
  onChange(on: boolean): void;
  testId?: string;
}

/** One setting as a row: its label and line at the left, the switch at the right. */
export function SettingSwitch({ label, line, checked, disabled, onChange, testId }: SettingSwitchProps) {
  const lineId = useId();
  return (
    <div className="flex items-start gap-3 px-4 py-3">
      <div className="min-w-0 flex-1">
        <p className="font-medium">{label}</p>
        <p id={lineId} className="text-xs text-muted-foreground">
          {line}
        </p>
      </div>
      <button
        type="button"
        role="switch"
        aria-checked={checked}
        aria-label={label}
        aria-describedby={lineId}
        disabled={disabled}
        onClick={() => onChange(!checked)}
        className={`relative mt-0.5 inline-flex h-5 w-9 shrink-0 items-center rounded-full transition-colors duration-100 disabled:opacity-50 ${checked ? "bg-primary" : "bg-muted-foreground/30"}`}
        data-testid={testId}
      >
        <span
          aria-hidden
          className={`size-4 rounded-full bg-white shadow transition-transform duration-100 ${checked ? "translate-x-4.5" : "translate-x-0.5"}`}
        />
      </button>
    </div>
  );
}
