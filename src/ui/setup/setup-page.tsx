/*
 * Lays out the setup steps for installation, providers and channels as folding sections, with the
 * card that runs and stops the gateway below them. What is known about OpenClaw is read from
 * shared state; installs, updates and gateway actions come from hooks whose flags and callbacks
 * are handed to the child components. On display the page asks for a detection but ignores the
 * direct answer, because the result returns through the shared state and renders the page again.
 * Section statuses are worked out anew on each render, and a separate holdOpen flag keeps a
 * finished section from folding while something in it still needs the user.
 */
import { useEffect, useState } from "react";
import { getDesktopApi } from "../desktop-api";
import { useTranslation } from "../locales/use-translation";
import { useAppStore } from "../state/app-store";
import { useOpenClaw } from "../state/openclaw-state";
import { ActionCard } from "./action-card";
import { ProvidersSection } from "../providers/providers-section";
import { ChannelSection } from "../channels/channel-section";
import { CollapsibleSection } from "./collapsible-section";
import { allInstalled, installToItems } from "./env-to-items";
import { InstallLogPanel } from "./install-log-panel";
import { nodeSupportWarning } from "./node-support";
import { SectionSlot } from "./section-slot";
import {
  channelsSectionStatus,
  installationStatus,
  providersSectionStatus,
  refusedSteps,
  unlessRefused,
} from "./section-status";
import { StatusRow } from "./status-row";
import { useGatewayActions } from "./use-gateway-actions";
import { useInstallOperation } from "./use-install-operation";
import { ConfirmStopDialog } from "./update/confirm-stop-dialog";
import { UpdateNotice } from "./update/update-notice";
import { UpdatePanel } from "./update/update-panel";
import { useOpenClawUpdate } from "./update/use-openclaw-update";
import { useFixFocus } from "../common/use-fix-focus";

export default function SetupPage() {
  const { t, language } = useTranslation();
  // The whole slice is taken, not just its value: with a null value, its loading flag separates
  // "checking" from a detection that failed. The same slice tells the later sections whether
  // OpenClaw is missing or not yet known.
  const install = useOpenClaw((state) => state.install);
  const config = useOpenClaw((state) => state.config.value);
  const gateway = useOpenClaw((state) => state.gateway);
  const providers = useOpenClaw((state) => state.providers.value);
  const channels = useOpenClaw((state) => state.channels.value);
  // Pairing is kept in the app store, apart from the back-end's picture, so the status of step 3
  // has to combine both sources.
  const paired = useAppStore((state) => state.pairedChannels);
  // One operation object serves both rows. Its installing flag therefore blocks the Node.js and
  // the OpenClaw buttons together, and also disables the update notice, so an update cannot be
  // started from there during an install.
  const installOperation = useInstallOperation();
  const actions = useGatewayActions();
  // Its busy flag blocks the OpenClaw row and is passed to the action card as held, since an
  // update handles the gateway itself. When confirming is set, the dialog at the end asks first,
  // and agreeing calls start(true).
  const update = useOpenClawUpdate();
  // The dialogs belong to components inside the sections, but the sections need to know about
  // them. The children report opening and closing, and these two flags feed holdOpen; without them
  // a section could fold and take its open dialog along.
  const [providerDialog, setProviderDialog] = useState(false);
  const [channelDialog, setChannelDialog] = useState(false);
  useFixFocus();

  // Each display looks again; the answer reaches this page through the back-end's picture.
  useEffect(() => {
    // Without a desktop API the optional call skips the whole chain, including the catch. A
    // rejected detection is swallowed here only to avoid an unhandled rejection.
    getDesktopApi()
      ?.detectEnv()
      .catch(() => undefined);
  }, []);

  // The order is fixed, Node.js first and OpenClaw second, and the destructuring relies on it.
  const [node, openclaw] = installToItems(install);
  const allReady = allInstalled([node, openclaw]);
  // A version is judged only when Node.js is installed. For example, 20.20.2 gives a warning text,
  // which marks the row and also goes into the status of step 1, so that two installed rows are
  // not enough for complete.
  const nodeWarning = node.status === "installed" ? nodeSupportWarning(node.version, language) : undefined;
  // Holds step numbers that match the step props below (1, 2, 3). Each section passes its own
  // status through unlessRefused together with its membership here, so a refusal in the config can
  // override what the step would report.
  const refused = refusedSteps(config);
  // Step 1 is held open for several independent reasons: a visible log, an update panel, an
  // offered update, or an installed OpenClaw whose update check has not finished. Dropping the
  // last one would let the section fold before an offer could appear on its row.
  return (
    <div className="mx-auto flex max-w-3xl flex-col gap-4 px-8 pt-7 pb-10" data-testid="setup-page">
      <header>
        <h1 className="text-xl font-semibold tracking-tight">{t("setup.title")}</h1>
        <p className="mt-0.5 text-muted-foreground">{t("setup.description")}</p>
      </header>

      <CollapsibleSection
        step={1}
        title={t("setup.step.install")}
        status={unlessRefused(installationStatus(allReady, nodeWarning !== undefined), refused.has(1))}
        // The install log's last lines say how the install ended; the section folds once the log goes. The same
        // for an update's, and while a newer OpenClaw is offered (or asked about) on its row.
        holdOpen={
          installOperation.logVisible ||
          update.panelShown ||
          update.info?.available === true ||
          (openclaw.status === "installed" && !update.checked)
        }
      >
        <div className="divide-y">
          <StatusRow
            item={node}
            installLabel={t("setup.install")}
            onInstall={() => installOperation.start("installNode")}
            installing={installOperation.installing}
            warning={nodeWarning}
          />
          <StatusRow
            item={openclaw}
            installLabel={t("setup.install")}
            onInstall={() => installOperation.start("installOpenclaw")}
            uninstallLabel={t("setup.uninstall")}
            onUninstall={() => installOperation.start("uninstallOpenclaw")}
            installing={installOperation.installing || update.busy}
            note={
              openclaw.status === "installed" ? (
                <UpdateNotice update={update} disabled={installOperation.installing} className="mt-1.5" />
              ) : null
            }
          />
        </div>
        {installOperation.logVisible ? (
          <InstallLogPanel
            log={installOperation.log}
            installing={installOperation.installing}
            onClose={installOperation.closeLog}
          />
        ) : null}
        {update.panelShown && update.run ? (
          <UpdatePanel
            run={update.run}
            copiesDeleted={update.copiesDeleted}
            onDeleteCopies={update.deleteCopies}
            onClose={update.closePanel}
          />
        ) : null}
      </CollapsibleSection>

      <CollapsibleSection
        step={2}
        title={t("setup.step.providers")}
        status={unlessRefused(providersSectionStatus(providers), refused.has(2))}
        // A section that folds by itself takes its open dialog with it; once worked in, it stays open for what the
        // work said (a model set, the restart a change waits for).
        holdOpen={providerDialog}
        keepOnceUsed
      >
        <SectionSlot install={install} installFirst="auth.installFirst">
          <ProvidersSection onDialogOpenChange={setProviderDialog} />
        </SectionSlot>
      </CollapsibleSection>

      <CollapsibleSection
        step={3}
        title={t("setup.step.channels")}
        status={unlessRefused(channelsSectionStatus(channels, paired), refused.has(3))}
        holdOpen={channelDialog}
      >
        <SectionSlot install={install} installFirst="channels.installFirst">
          <ChannelSection onDialogOpenChange={setChannelDialog} />
        </SectionSlot>
      </CollapsibleSection>

      <ActionCard
        allReady={allReady}
        installKnown={install.value !== null}
        gateway={gateway}
        busy={actions.busy}
        // The update stops and starts the gateway itself.
        held={update.busy}
        startError={actions.startError}
        onRun={() => void actions.run()}
        onStop={() => void actions.stop()}
      />
      <ConfirmStopDialog
        port={update.confirming}
        onConfirm={() => update.start(true)}
        onCancel={update.cancelConfirm}
      />
    </div>
  );
}
