import os from "node:os";
import { NPM_REGISTRY_PROBE_TIMEOUT, type InstallAddresses } from "./install-config";

export const HOMEBREW_LOCATIONS = ["/opt/homebrew/bin/brew", "/usr/local/bin/brew"] as const;
export const WINGET_PACKAGE = "OpenJS.NodeJS.LTS";

/** Everything the installers take from the machine; tests pass their own. */
export interface InstallerDeps {
  platform: NodeJS.Platform;
  /** `process.arch`. */
  arch: string;
  /** Read for every child and changed in place when PATH changes (the back-end's own environment). */
  env: NodeJS.ProcessEnv;
  homeDir: string;
  tmpDir: string;
  addresses: InstallAddresses;
  brewLocations: readonly string[];
  probeTimeoutMs: number;
  /** Removes OpenClaw's background service; its outcome is ignored. */
  removeGatewayService: () => Promise<unknown>;
}

export function defaultInstallerDeps(
  platform: NodeJS.Platform,
  addresses: InstallAddresses,
  removeGatewayService: () => Promise<unknown>,
): InstallerDeps {
  return {
    platform,
    arch: process.arch,
    env: process.env,
    homeDir: os.homedir(),
    tmpDir: os.tmpdir(),
    addresses,
    brewLocations: HOMEBREW_LOCATIONS,
    probeTimeoutMs: NPM_REGISTRY_PROBE_TIMEOUT,
    removeGatewayService,
  };
}

export function npmCommand(platform: NodeJS.Platform): string {
  return platform === "win32" ? "npm.cmd" : "npm";
}

/**
 * npm's own "new major version available, run npm install -g npm" notice would end the install log with a terminal
 * instruction our users cannot follow; it is turned off for the npm runs of the installers.
 */
export function npmEnv(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  return { ...env, npm_config_update_notifier: "false" };
}
