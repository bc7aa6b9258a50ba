import { useState } from "react";
import type { ChannelChangeResult } from "../../bridge/types";
import { Dialog, DialogClose, DialogContent, DialogHeader, DialogTitle } from "../components/dialog";
import type { TranslationKey } from "../locales";
import { useTranslation } from "../locales/use-translation";
import { ChannelConfigureStep } from "./channel-configure-step";
import { ChannelDoneStep } from "./channel-done-step";
import { ChannelPolicyStep } from "./channel-policy-step";
import { ChannelSelectStep } from "./channel-select-step";
import { useAddChannel, type AddChannelStep } from "./use-add-channel";

export interface AddChannelModalProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /** The channel id of every configured account, to mark them in the chooser. */
  configuredChannelIds: readonly string[];
  onSaved: (result: ChannelChangeResult) => void;
}

const TITLES: Record<AddChannelStep, TranslationKey> = {
  select: "channels.modal.selectType",
  configure: "channels.modal.configure",
  policy: "channels.modal.accessPolicy",
  done: "channels.modal.doneTitle",
};

/** Adds one account of one channel: choose, fill in, pick the policy, save, then restart and pair. */
export function AddChannelDialog({ open, onOpenChange, configuredChannelIds, onSaved }: AddChannelModalProps) {
  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      {/* The content unmounts while closed, so every opening starts afresh. */}
      <DialogContent className="max-w-xl">
        <AddChannelBody
          configuredChannelIds={configuredChannelIds}
          onSaved={onSaved}
          onDone={() => onOpenChange(false)}
        />
      </DialogContent>
    </Dialog>
  );
}

function AddChannelBody({
  configuredChannelIds,
  onSaved,
  onDone,
}: Pick<AddChannelModalProps, "configuredChannelIds" | "onSaved"> & { onDone: () => void }) {
  const { t } = useTranslation();
  const model = useAddChannel(onSaved, configuredChannelIds);
  // As the dialog opened: the list grows with the save this dialog makes.
  const [configuredBefore] = useState(configuredChannelIds);
  return (
    <div className="flex flex-col gap-4" data-testid="add-channel-dialog" data-step={model.step}>
      <DialogHeader>
        <DialogTitle>{t(TITLES[model.step], { channel: model.meta?.label ?? "" })}</DialogTitle>
        <DialogClose label={t("dialog.close")} />
      </DialogHeader>
      {model.step === "select" ? <ChannelSelectStep model={model} configuredChannelIds={configuredChannelIds} /> : null}
      {model.step === "configure" ? <ChannelConfigureStep model={model} /> : null}
      {model.step === "policy" ? <ChannelPolicyStep model={model} /> : null}
      {model.step === "done" ? (
        <ChannelDoneStep model={model} onDone={onDone} configuredBefore={configuredBefore} />
      ) : null}
    </div>
  );
}
