/*
 * Shows the form for the channel held in the model and decides where the flow goes next. Field
 * values, account name and display name live in the model, so each keystroke goes out through a
 * model setter and comes back as the input's value. A channel without fields gets no form but a
 * terminal command, preceded by an in-app login for WhatsApp. With fields, the main button either
 * moves on to the policy step or saves at once, depending on the channel's dmPolicies flag.
 */
import { ArrowLeft, ArrowRight, ExternalLink } from "lucide-react";
import { Button } from "../components/button";
import { useTranslation } from "../locales/use-translation";
import { ChannelFieldInput } from "./channel-field-input";
import { ChannelSaveError } from "./channel-save-error";
import { accountNameValid, formValid, sentAccountId, type AddChannelModel } from "./use-add-channel";
import { WhatsappLogin } from "./whatsapp/whatsapp-login";
import { Waiting } from "../common/waiting";
import { getDesktopApi } from "../desktop-api";

/**
 * Opened through the desktop bridge from the notice that only the signal channel shows. Without a
 * bridge the click does nothing, and a rejected open is swallowed, so neither disturbs the form.
 */
const SIGNAL_CLI_URL = "https://github.com/AsamK/signal-cli";

/**
 * Shared by the two account inputs below. channel-field-input.tsx holds the same string for the
 * channel's own fields, so changing one alone makes the inputs of this form look different.
 */
const INPUT = "h-8 w-full rounded-md border bg-background px-2 text-[13px]";

/** The chosen channel's form, or for a channel set up outside the form the command to run. */
export function ChannelConfigureStep({ model }: { model: AddChannelModel }) {
  const { t } = useTranslation();
  const meta = model.meta;
  // With no channel chosen there is nothing to configure. Hooks have to stay above this return,
  // since React needs the same hooks on each render.
  if (!meta) return null;
  const back = (
    <Button variant="ghost" onClick={() => model.setStep("select")}>
      <ArrowLeft aria-hidden />
      {t("channels.modal.back")}
    </Button>
  );

  if (meta.fields.length === 0) {
    // WhatsApp is set up here first; the terminal is the way for a release that cannot.
    const inApp = meta.id === "whatsapp";
    // This layout never calls model.save(). The WhatsApp login learns whether that channel is
    // already configured and reports back through onSaved.
    return (
      <>
        {inApp ? (
          <WhatsappLogin configured={model.configuredChannelIds.includes("whatsapp")} onSaved={model.onSaved} />
        ) : null}
        <div className="rounded-md border bg-muted/60 px-3 py-2.5 text-[13px]" data-testid="channel-terminal">
          <p>{inApp ? t("channels.whatsapp.orTerminal") : t("channels.cliOnly")}</p>
          <code className="selectable mt-2 block font-mono text-xs">openclaw channels add {meta.id}</code>
        </div>
        <div className="flex justify-start">{back}</div>
      </>
    );
  }

  // Kept apart from the field check because it also drives aria-invalid and the text under the
  // input: help when valid, otherwise a message built from sentAccountId of the typed text, not
  // the raw text.
  const nameValid = accountNameValid(model.accountId);
  const valid = formValid(meta, model.values) && nameValid;
  // With dmPolicies nothing is saved yet, as the policy step makes the save. Without it this click
  // saves, and the button label follows the same flag.
  const next = () => (meta.dmPolicies ? model.setStep("policy") : void model.save());
  return (
    <>
      <div className="flex flex-col gap-3">
        {meta.id === "signal" ? (
          <div
            className="flex items-start gap-2 rounded-md border bg-muted/60 px-3 py-2.5 text-[13px]"
            data-testid="signal-cli-notice"
          >
            <p className="min-w-0 flex-1">{t("channels.signal.needsCli")}</p>
            <Button
              size="sm"
              onClick={() =>
                void getDesktopApi()
                  ?.openLink(SIGNAL_CLI_URL)
                  .catch(() => undefined)
              }
            >
              <ExternalLink aria-hidden />
              {t("channels.signal.getCli")}
            </Button>
          </div>
        ) : null}
        {meta.fields.map((field) => (
          <ChannelFieldInput
            key={field.key}
            field={field}
            value={model.values[field.key]}
            onChange={(value) => model.setValue(field.key, value)}
          />
        ))}
        <div className="flex flex-col gap-1">
          <label htmlFor="channel-account-id" className="text-[13px] font-medium">
            {t("channels.accountName")}
          </label>
          <input
            id="channel-account-id"
            className={INPUT}
            placeholder={t("channels.accountNamePlaceholder")}
            autoComplete="off"
            spellCheck={false}
            aria-invalid={!nameValid}
            value={model.accountId}
            onChange={(event) => model.setAccountId(event.target.value)}
          />
          {nameValid ? (
            <p className="text-xs text-muted-foreground">{t("channels.accountNameHelp", { channel: meta.label })}</p>
          ) : (
            <p className="text-xs text-warning" data-testid="account-name-invalid">
              {t("message.channel.account-id.invalid", { id: sentAccountId(model.accountId) })}
            </p>
          )}
        </div>
        <div className="flex flex-col gap-1">
          <label htmlFor="channel-display-name" className="text-[13px] font-medium">
            {t("channels.displayName")}
          </label>
          <input
            id="channel-display-name"
            className={INPUT}
            placeholder={t("channels.displayNamePlaceholder")}
            autoComplete="off"
            value={model.displayName}
            onChange={(event) => model.setDisplayName(event.target.value)}
          />
        </div>
        <ChannelSaveError error={model.saveError} issues={model.issues} />
      </div>
      <div className="flex items-center justify-between">
        {back}
        <Button variant="primary" onClick={next} disabled={!valid || model.saving}>
          {model.saving ? (
            <Waiting label={t("wait.saving")} />
          ) : meta.dmPolicies ? (
            <>
              {t("channels.modal.next")}
              <ArrowRight aria-hidden />
            </>
          ) : (
            t("auth.save")
          )}
        </Button>
      </div>
    </>
  );
}
