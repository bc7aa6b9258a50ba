import { runCommand } from "../command-runner";
import type { InstallReporter } from "./install-reporter";
import { npmCommand, npmEnv, type InstallerDeps } from "./installer-deps";
import { satisfiesRange } from "../../../shared/node-requirement";
import { detectNpmRegistry, openclawNodeRange } from "./npm-registry";
import { relayChild } from "./relay-child";

type CliInstallDeps = Pick<InstallerDeps, "platform" | "env" | "addresses" | "probeTimeoutMs">;

const NODE_VERSION_TIMEOUT_MS = 10000;

/** Installs the `openclaw` command globally; resolves once npm has been started (or after an early failure). */
export async function installOpenclaw(reporter: InstallReporter, deps: CliInstallDeps): Promise<void> {
  const { npmRegistry, chinaMirror } = deps.addresses;
  const extraArgs = await detectNpmRegistry(npmRegistry, chinaMirror, reporter.sendOutput, deps.probeTimeoutMs);
  const registry = extraArgs.length > 0 ? chinaMirror : npmRegistry;

  // Under a Node.js that openclaw does not accept, npm picks an empty placeholder release and reports success.
  const [range, node] = await Promise.all([
    openclawNodeRange(registry, deps.probeTimeoutMs),
    // The installers' own environment: the check must see the PATH an install just changed.
    runCommand("node", ["--version"], {
      env: deps.env,
      platform: deps.platform,
      timeoutMs: NODE_VERSION_TIMEOUT_MS,
      stdin: "ignore",
    }),
  ]);
  const nodeVersion = node.kind === "exited" && node.exitCode === 0 ? node.stdout : "";
  if (nodeVersion && satisfiesRange(nodeVersion, range) === false) {
    reporter.sendOutput(
      `Error: OpenClaw needs Node.js ${range}, but the installed Node.js is ${nodeVersion}. ` +
        `Click "Install" on the Node.js row to get a supported Node.js, then install OpenClaw again.\n`,
    );
    reporter.sendExit(1);
    return;
  }

  relayChild(
    reporter,
    npmCommand(deps.platform),
    ["install", "-g", "openclaw", ...extraArgs],
    { ...deps, env: npmEnv(deps.env) },
    (code) => reporter.sendExit(code),
  );
}
