/*
 * Lets the user pick who may write to the bot directly and then saves the channel. Policy and
 * allow list live in the model, so a choice made here is still there after going back to the form
 * and returning, as long as the model keeps it. The allow list input appears just for the
 * "allowlist" policy. This step ends the path for channels with DM policies, so model.save() is
 * called here and not in the form.
 */
import { ArrowLeft } from "lucide-react";
import { Button } from "../components/button";
import { DM_POLICIES } from "./registry";
import { useTranslation } from "../locales/use-translation";
import { ChannelSaveError } from "./channel-save-error";
import { policyValid, type AddChannelModel } from "./use-add-channel";
import { Waiting } from "../common/waiting";

/** The direct-message policy, one card per choice, then the save. */
export function ChannelPolicyStep({ model }: { model: AddChannelModel }) {
  const { t } = useTranslation();
  // Judges the policy together with the allow list text. It gates the save button under each
  // policy, while the warning about it sits inside the allow list block.
  const valid = policyValid(model.policy, model.allowFrom);
  // Switching the policy calls setPolicy alone, so text typed into the allow list is not cleared
  // here and shows again when "allowlist" is chosen once more. Saving is also blocked while a save
  // runs, which keeps a second click from starting another.
  return (
    <>
      <p className="text-[13px] text-muted-foreground">{t("channels.policy.description")}</p>
      <div className="flex flex-col gap-2" role="radiogroup">
        {DM_POLICIES.map((policy) => {
          // Exactly the card equal to the model's policy is marked, both for assistive technology
          // and by its border. The card's texts are looked up from the policy id: "pairing" reads
          // channels.policy.pairing and channels.policy.pairingDesc, so a new entry in DM_POLICIES
          // needs both strings.
          const chosen = model.policy === policy;
          return (
            // biome-ignore lint/a11y/useSemanticElements: a whole card is the choice, with its own description
            <button
              key={policy}
              type="button"
              role="radio"
              aria-checked={chosen}
              data-testid={`policy-${policy}`}
              onClick={() => model.setPolicy(policy)}
              className={`flex items-start gap-3 rounded-lg border px-3 py-2.5 text-left ${chosen ? "border-primary bg-primary/5" : "hover:bg-accent/60"}`}
            >
              <span
                aria-hidden
                className={`mt-0.5 size-4 shrink-0 rounded-full border ${chosen ? "border-[5px] border-primary" : ""}`}
              />
              <span className="flex flex-col">
                <span className="font-medium">{t(`channels.policy.${policy}`)}</span>
                <span className="text-xs text-muted-foreground">{t(`channels.policy.${policy}Desc`)}</span>
              </span>
            </button>
          );
        })}
      </div>
      {model.policy === "allowlist" ? (
        <div className="flex flex-col gap-1" data-testid="allow-from">
          <label htmlFor="channel-allow-from" className="text-[13px] font-medium">
            {t("channels.allowFrom.label")}
          </label>
          <textarea
            id="channel-allow-from"
            rows={3}
            className="rounded-md border bg-background px-2 py-1.5 font-mono text-[13px]"
            placeholder={model.meta?.allowFromExample}
            autoComplete="off"
            spellCheck={false}
            value={model.allowFrom}
            onChange={(event) => model.setAllowFrom(event.target.value)}
          />
          {model.meta ? (
            <p className="text-xs text-muted-foreground">{t(`channels.allowFrom.${model.meta.id}`)}</p>
          ) : null}
          <p className="text-xs text-muted-foreground">{t("channels.allowFrom.help")}</p>
          {valid ? null : <p className="text-xs text-warning">{t("channels.allowFrom.empty")}</p>}
        </div>
      ) : null}
      <ChannelSaveError error={model.saveError} issues={model.issues} />
      <div className="flex items-center justify-between">
        <Button variant="ghost" onClick={() => model.setStep("configure")}>
          <ArrowLeft aria-hidden />
          {t("channels.modal.back")}
        </Button>
        <Button variant="primary" onClick={() => void model.save()} disabled={model.saving || !valid}>
          {model.saving ? <Waiting label={t("wait.saving")} /> : t("auth.save")}
        </Button>
      </div>
    </>
  );
}
