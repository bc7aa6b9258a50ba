import { useEffect, useState } from "react";
import { getDesktopApi } from "../desktop-api";
import { useTranslation } from "../locales/use-translation";
import { useAppStore } from "../state/app-store";
import { ActionCard } from "./action-card";
import type { ProvidersStatus } from "../providers/providers-model";
import { ProvidersSection } from "../providers/providers-section";
import { ChannelSection } from "../channels/channel-section";
import { CollapsibleSection } from "./collapsible-section";
import { allInstalled, envToItems } from "./env-to-items";
import { InstallLogPanel } from "./install-log-panel";
import { nodeSupportWarning } from "./node-support";
import { runDetection } from "./run-detection";
import { SectionSlot } from "./section-slot";
import { channelsSectionStatus, installationStatus, providersSectionStatus } from "./section-status";
import { StatusRow } from "./status-row";
import { useGatewayActions } from "./use-gateway-actions";
import { useInstallOperation } from "./use-install-operation";

export default function SetupPage() {
  const { t, language } = useTranslation();
  const envInfo = useAppStore((state) => state.envInfo);
  const envChecking = useAppStore((state) => state.envChecking);
  const install = useInstallOperation();
  const gateway = useGatewayActions();
  // Reported by the providers and channels sections once they are in place.
  const [providersStatus, setProvidersStatus] = useState<ProvidersStatus>("no-provider");
  const [channelsLinked, setChannelsLinked] = useState(false);

  useEffect(() => {
    void runDetection(getDesktopApi());
  }, []);

  const [node, openclaw] = envToItems(envInfo, envChecking);
  const allReady = allInstalled([node, openclaw]);
  const openclawInstalled = openclaw.status === "installed";
  const nodeWarning = node.status === "installed" ? nodeSupportWarning(node.version, language) : undefined;

  return (
    <div className="mx-auto flex max-w-3xl flex-col gap-4 px-8 pt-7 pb-10" data-testid="setup-page">
      <header>
        <h1 className="text-xl font-semibold tracking-tight">{t("setup.title")}</h1>
        <p className="mt-0.5 text-muted-foreground">{t("setup.description")}</p>
      </header>

      <CollapsibleSection
        step={1}
        title={t("setup.step.install")}
        status={installationStatus(allReady, nodeWarning !== undefined)}
        // The install log's last lines say how the install ended; the section folds once the log goes.
        holdOpen={install.logVisible}
      >
        <div className="divide-y">
          <StatusRow
            item={node}
            installLabel={t("setup.install")}
            onInstall={() => install.start("installNode")}
            installing={install.installing}
            warning={nodeWarning}
          />
          <StatusRow
            item={openclaw}
            installLabel={t("setup.install")}
            onInstall={() => install.start("installOpenclaw")}
            uninstallLabel={t("setup.uninstall")}
            onUninstall={() => install.start("uninstallOpenclaw")}
            installing={install.installing}
          />
        </div>
        {install.logVisible ? (
          <InstallLogPanel log={install.log} installing={install.installing} onClose={install.closeLog} />
        ) : null}
      </CollapsibleSection>

      <CollapsibleSection step={2} title={t("setup.step.providers")} status={providersSectionStatus(providersStatus)}>
        <SectionSlot openclawInstalled={openclawInstalled}>
          <ProvidersSection onStatusChange={setProvidersStatus} />
        </SectionSlot>
      </CollapsibleSection>

      <CollapsibleSection step={3} title={t("setup.step.channels")} status={channelsSectionStatus(channelsLinked)}>
        <SectionSlot openclawInstalled={openclawInstalled}>
          <ChannelSection onStatusChange={setChannelsLinked} />
        </SectionSlot>
      </CollapsibleSection>

      <ActionCard
        allReady={allReady}
        gatewayRunning={envInfo?.gatewayRunning ?? false}
        busy={gateway.busy}
        startError={gateway.startError}
        onRun={() => void gateway.run()}
        onStop={() => void gateway.stop()}
      />
    </div>
  );
}
