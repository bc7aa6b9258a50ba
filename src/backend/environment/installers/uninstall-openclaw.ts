import type { GatewayControl } from "../../core/backend-context";
import { npmCommand, npmEnv } from "../npm-prefix";
import type { InstallReporter } from "./install-reporter";
import { removalTarget } from "./install-target";
import type { InstallerDeps } from "./installer-deps";
import { NpmFailureReader, noticeText } from "./npm-failure";
import { relayChild } from "./relay-child";

type UninstallDeps = Pick<InstallerDeps, "platform" | "env" | "homeDir" | "removeGatewayService">;

/**
 * Stops everything of OpenClaw that runs, then removes the command from the prefix that holds the one this app
 * runs. Neither the stop nor the service removal can stop the uninstall; resolves once npm has been started.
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
  const target = removalTarget(deps);
  const reader = new NpmFailureReader();
  relayChild(
    reporter,
    npmCommand(deps.platform),
    ["uninstall", "-g", "openclaw", ...target.args],
    { platform: deps.platform, env: npmEnv(deps.env), watch: (text) => reader.push(text) },
    (code) => {
      const problem = code !== 0 ? reader.notice(target.prefix) : null;
      if (problem) reporter.sendNotice(problem, noticeText(problem));
      reporter.sendExit(code);
    },
  );
}
