import { runCommand } from "../command-runner";
import { npmCommand, npmEnv, readGlobalPrefix } from "../npm-prefix";
import { failWith, type InstallReporter } from "./install-reporter";
import { checkInstalledCommand, chooseInstallTarget } from "./install-target";
import type { InstallerDeps } from "./installer-deps";
import { satisfiesRange } from "../../../shared/node-requirement";
import { NpmFailureReader, noticeText } from "./npm-failure";
import { detectNpmRegistry, openclawNodeRange } from "./npm-registry";
import { relayChild } from "./relay-child";

type CliInstallDeps = Pick<
  InstallerDeps,
  "platform" | "env" | "addresses" | "probeTimeoutMs" | "homeDir" | "canCreateIn"
>;

const NODE_VERSION_TIMEOUT_MS = 10000;

/**
 * At its default level npm 11 prints nothing until its summary, ≈20–40 s for OpenClaw; "http" adds one line per
 * registry request from its first one on (measured: the first after 0.7 s), so the log shows it working.
 */
export const NPM_PROGRESS_ARGS = ["--loglevel=http"];

/**
 * Installs the `openclaw` command globally, into the user's own npm folder when npm's global one is not theirs to
 * write; resolves once npm has been started (or after an early failure). The exit code is 0 only when the
 * installed command answers.
 */
export async function installOpenclaw(reporter: InstallReporter, deps: CliInstallDeps): Promise<void> {
  const { npmRegistry, chinaMirror } = deps.addresses;
  const [extraArgs, target] = await Promise.all([
    detectNpmRegistry(npmRegistry, chinaMirror, reporter.sendOutput, deps.probeTimeoutMs),
    chooseInstallTarget(deps),
  ]);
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

  if (target.notice) reporter.sendNotice(target.notice, noticeText(target.notice));
  const reader = new NpmFailureReader();
  const finish = async (code: number) => {
    const prefix = target.prefix ?? (await readGlobalPrefix(deps.env, deps.platform));
    const problem = code !== 0 ? reader.notice(prefix) : prefix ? await checkInstalledCommand(prefix, deps) : null;
    if (problem) reporter.sendNotice(problem, noticeText(problem));
    reporter.sendExit(code === 0 && problem ? 1 : code);
  };
  relayChild(
    reporter,
    npmCommand(deps.platform),
    ["install", "-g", "openclaw", ...NPM_PROGRESS_ARGS, ...target.args, ...extraArgs],
    { platform: deps.platform, env: npmEnv(deps.env), watch: (text) => reader.push(text) },
    (code) => void finish(code).catch((error: unknown) => failWith(reporter, error)),
  );
}
