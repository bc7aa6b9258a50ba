import type { GatewayControl } from "../../core/backend-context";
import type { InstallReporter } from "./install-reporter";
import { npmCommand, npmEnv, type InstallerDeps } from "./installer-deps";
import { relayChild } from "./relay-child";

type UninstallDeps = Pick<InstallerDeps, "platform" | "env" | "removeGatewayService">;

/**
 * Stops everything of OpenClaw that runs, then removes the command. Neither the stop nor the service removal
 * can stop the uninstall; resolves once npm has been started.
 */
export async function uninstallOpenclaw(
  reporter: InstallReporter,
  gateway: Pick<GatewayControl, "disconnectClient" | "stopGateway">,
  deps: UninstallDeps,
): Promise<void> {
  try {
    gateway.disconnectClient();
  } catch {
    // Nothing connected.
  }
  await gateway.stopGateway().catch(() => {});
  await deps.removeGatewayService().catch(() => {});
  relayChild(
    reporter,
    npmCommand(deps.platform),
    ["uninstall", "-g", "openclaw"],
    { ...deps, env: npmEnv(deps.env) },
    (code) => reporter.sendExit(code),
  );
}
