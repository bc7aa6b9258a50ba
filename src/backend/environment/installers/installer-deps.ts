import os from "node:os";
import { canCreateIn } from "../npm-prefix";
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
  /** Whether this user may create files in a folder (or the nearest one above it that exists). */
  canCreateIn: (folder: string) => boolean;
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
    canCreateIn,
    removeGatewayService,
  };
}
