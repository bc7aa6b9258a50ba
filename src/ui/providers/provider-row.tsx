/*
 * Draws one provider as a header that folds, with key entry, browser login and removal below it.
 * The row holds no state: what is typed, open, saving or failed arrives as props, and user actions
 * go back through callbacks. The optional callbacks also choose the layout, since a missing
 * onLogin hides the login block and a missing onDelete puts a note in place of the remove button.
 */
import { Check, ChevronDown, ChevronRight, CircleAlert, Globe, KeyRound, Trash2 } from "lucide-react";
import type { ProviderAuthStatus } from "../../bridge/types";
import { Button } from "../components/button";
import { useTranslation } from "../locales/use-translation";
import { KeySaveField } from "./key-save-field";
import { Waiting } from "../common/waiting";
import { ProviderLabel } from "./provider-label";

export interface ProviderRowProps {
  entry: ProviderAuthStatus;
  /**
   * The details are mounted only while this is true, but a half-typed key survives closing because
   * its text lives with the owner.
   */
  open: boolean;
  onToggle: () => void;
  /**
   * The text as typed, untrimmed. onSave takes no argument, so the owner has to save from its own
   * copy of this value.
   */
  keyInput: string;
  onKeyInput: (value: string) => void;
  /**
   * Blocks another save while one is running, whatever the field holds.
   */
  saving: boolean;
  /**
   * Printed as it comes, under the key field. Absent or empty draws nothing, and a closed row does
   * not show it.
   */
  saveError?: string;
  onSave: () => void;
  /** Only for a provider the app can log into by OAuth. */
  onLogin?: () => void;
  /** Removing, from the request until the picture no longer has what it removed. */
  removing: boolean;
  /**
   * Placed into a translated sentence under the remove button. It is drawn only together with that
   * button, so without onDelete it stays hidden even when set.
   */
  removeError?: string;
  /** Absent for a provider with nothing saved to remove: the default model's, listed only because it has no key. */
  onDelete?: () => void;
}

/**
 * Header and details are siblings, so clicks in the key field or on the buttons below do not reach
 * the header's toggle.
 */
export function ProviderRow(props: ProviderRowProps) {
  const { t } = useTranslation();
  const { entry, open } = props;
  // Anything but "ok" gets the warning mark; "expired" has its own wording, and every other status
  // reads as missing.
  const ok = entry.status === "ok";
  // Spaces alone do not count as a key: "  " gives false, "sk-1" gives true, and "sk-1" during a
  // save gives false.
  const canSave = props.keyInput.trim() !== "" && !props.saving;
  return (
    <div
      className="rounded-lg border bg-card"
      data-testid={`provider-row-${entry.provider}`}
      data-status={entry.status}
    >
      <button
        type="button"
        className="flex w-full items-center gap-2 px-3 py-2 text-left"
        aria-expanded={open}
        onClick={props.onToggle}
      >
        {open ? <ChevronDown aria-hidden className="size-4" /> : <ChevronRight aria-hidden className="size-4" />}
        <ProviderLabel id={entry.provider} className="selectable min-w-0 flex-1 truncate font-medium" />
        {ok ? (
          <span className="flex items-center gap-1 text-xs text-success">
            <Check aria-hidden className="size-3.5" />
            {t("auth.statusOk")}
          </span>
        ) : (
          <span className="flex items-center gap-1 text-xs text-destructive">
            <CircleAlert aria-hidden className="size-3.5" />
            {entry.status === "expired" ? t("auth.statusExpired") : t("auth.statusMissing")}
          </span>
        )}
      </button>
      {open ? (
        <div className="flex flex-col gap-3 border-t px-3 py-3">
          <div className="flex flex-col gap-1.5">
            <span className="flex items-center gap-1.5 text-xs font-medium text-muted-foreground">
              <KeyRound aria-hidden className="size-3.5" />
              {t("auth.apiKeyToken")}
            </span>
            <div className="flex gap-2">
              <KeySaveField
                value={props.keyInput}
                onChange={props.onKeyInput}
                placeholder={t("auth.pasteYourApiKey")}
                canSave={canSave}
                saving={props.saving}
                onSave={props.onSave}
                inputClassName="min-w-0 flex-1"
              />
            </div>
            {props.saveError ? (
              <p className="text-xs text-destructive" role="alert">
                {props.saveError}
              </p>
            ) : null}
          </div>
          {props.onLogin ? (
            <div className="flex flex-col gap-1.5">
              <span className="flex items-center gap-1.5 text-xs font-medium text-muted-foreground">
                <Globe aria-hidden className="size-3.5" />
                {t("auth.oauthLogin")}
              </span>
              <Button className="self-start" onClick={props.onLogin}>
                <Globe aria-hidden />
                {t("auth.loginWithBrowser")}
              </Button>
            </div>
          ) : null}
          {props.onDelete ? (
            <div className="flex flex-col gap-1.5 border-t pt-3">
              <Button
                variant="ghost"
                className="self-start text-destructive"
                disabled={props.removing}
                onClick={props.onDelete}
              >
                {props.removing ? (
                  <Waiting label={t("wait.removing")} />
                ) : (
                  <>
                    <Trash2 aria-hidden />
                    {t("auth.remove")}
                  </>
                )}
              </Button>
              {props.removeError ? (
                <p className="text-xs text-destructive" role="alert">
                  {t("auth.removeFailed", { error: props.removeError })}
                </p>
              ) : null}
            </div>
          ) : (
            <p className="border-t pt-3 text-xs text-muted-foreground" data-testid="no-key-in-use">
              {t("auth.noKeyInUse")}
            </p>
          )}
        </div>
      ) : null}
    </div>
  );
}
