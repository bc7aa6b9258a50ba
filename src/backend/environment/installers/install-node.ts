/*
 * Installs Node.js by handing the work to a child process: Homebrew or tar on macOS, winget or
 * msiexec on Windows. Where no package manager does the job, the newest LTS file is looked up,
 * downloaded and verified before tar or msiexec is started on it. Output and the final exit code
 * go to the reporter, and every path has to end in a single exit. The functions resolve before
 * their child has finished, so what follows the child lives in its callback. On success
 * deps.env.PATH is changed in place, before the exit is sent.
 */
import fs from "node:fs";
import path from "node:path";
import { appNodeDir, refreshPath } from "../fix-path";
import { failWith, type InstallReporter } from "./install-reporter";
import { WINGET_PACKAGE, type InstallerDeps } from "./installer-deps";
import { downloadVerified, fetchReleaseIndex } from "./node-download";
import { macArchiveName, nodeArch, pickLatestLts, windowsPackageName } from "./node-release";
import { relayChild } from "./relay-child";

type NodeInstallDeps = Omit<InstallerDeps, "probeTimeoutMs" | "removeGatewayService" | "canCreateIn">;

/** Installs Node.js; resolves once the long-running step has started (or at once after an early failure). */
export async function installNode(reporter: InstallReporter, deps: NodeInstallDeps): Promise<void> {
  if (deps.platform === "darwin") return installOnMac(reporter, deps);
  if (deps.platform === "win32") return installOnWindows(reporter, deps);
  reporter.sendOutput("Unsupported platform. Please install Node.js manually.\n");
  reporter.sendExit(1);
}

/**
 * The refresh comes first so that whoever reacts to the exit already finds the new PATH. keepFirst
 * names a folder that must stay ahead of whatever the refresh finds.
 */
function exitWithRefresh(reporter: InstallReporter, deps: NodeInstallDeps, code: number, keepFirst?: string): void {
  if (code === 0) refreshPath(deps.env, deps.platform, { keepFirst });
  reporter.sendExit(code);
}

/** The newest LTS version, or null after reporting that there is none. */
async function latestLts(reporter: InstallReporter, deps: NodeInstallDeps): Promise<string | null> {
  const pick = pickLatestLts(await fetchReleaseIndex(deps.addresses.nodeDist));
  if (pick.ok) return pick.version;
  // Thrown, so the caller's catch turns it into the error line and exit. The case below reports by
  // itself and returns null, after which callers must return without sending anything more.
  if (pick.reason === "bad-version") throw new Error(`The release index names an unexpected version "${pick.version}"`);
  reporter.sendOutput("Error: Could not determine latest LTS version.\n");
  reporter.sendExit(1);
  return null;
}

async function installOnMac(reporter: InstallReporter, deps: NodeInstallDeps): Promise<void> {
  const childOptions = { env: deps.env, platform: deps.platform };
  // The order of brewLocations decides: the first path that exists is used.
  const brew = deps.brewLocations.find((candidate) => fs.existsSync(candidate));
  if (brew) {
    reporter.sendOutput("$ brew install node\n");
    relayChild(reporter, brew, ["install", "node"], childOptions, (code) => exitWithRefresh(reporter, deps, code));
    return;
  }
  reporter.sendOutput("Homebrew not found, downloading Node.js installer...\n");
  try {
    const version = await latestLts(reporter, deps);
    if (!version) return;
    const archive = path.join(deps.tmpDir, "tidewell-node-install", `node-${version}.tar.gz`);
    const fileName = macArchiveName(version, nodeArch(deps.arch));
    if (
      !(await downloadVerified(reporter, {
        distBase: deps.addresses.nodeDist,
        version,
        fileName,
        destination: archive,
      }))
    )
      return;
    reporter.sendOutput("Download complete. Extracting...\n");
    const installDir = appNodeDir(deps.homeDir);
    const nodeBin = path.join(installDir, "bin");
    // tar's -C needs an existing folder.
    fs.mkdirSync(installDir, { recursive: true });
    // Stripping one level turns node-v24.16.1-darwin-arm64/bin/node into bin/node, so nodeBin is
    // the same for every version.
    relayChild(reporter, "tar", ["xzf", archive, "-C", installDir, "--strip-components=1"], childOptions, (code) => {
      if (code === 0) {
        reporter.sendOutput(`Node.js installed to ${nodeBin}\n`);
        reporter.sendOutput("Adding to PATH for this app...\n");
        // Makes the new node win over an older one on PATH; keepFirst in the call below preserves
        // that place when the refresh rebuilds PATH from the login shell's answer.
        deps.env.PATH = `${nodeBin}:${deps.env.PATH ?? ""}`;
      }
      exitWithRefresh(reporter, deps, code, code === 0 ? nodeBin : undefined);
    });
  } catch (error) {
    // Handles failures up to the start of tar. A tar that runs and fails arrives in the callback
    // as a non-zero code instead.
    failWith(reporter, error);
  }
}

async function installOnWindows(reporter: InstallReporter, deps: NodeInstallDeps): Promise<void> {
  const childOptions = { env: deps.env, platform: deps.platform };
  const wingetArgs = ["install", WINGET_PACKAGE, "--accept-source-agreements", "--accept-package-agreements"];
  reporter.sendOutput(`$ winget ${wingetArgs.join(" ")}\n`);
  // Both a winget that cannot start and one that exits non-zero lead to the package download, so
  // winget's own failure code is not sent as an exit. The fallback is not awaited, which works
  // because it reports its download errors itself.
  relayChild(
    reporter,
    "winget",
    wingetArgs,
    // A missing winget is not an error of its own: the installer package is tried instead.
    { ...childOptions, onStartError: () => void installPackageOnWindows(reporter, deps) },
    (code) => (code === 0 ? exitWithRefresh(reporter, deps, 0) : void installPackageOnWindows(reporter, deps)),
  );
}

async function installPackageOnWindows(reporter: InstallReporter, deps: NodeInstallDeps): Promise<void> {
  reporter.sendOutput("\nwinget not available, downloading Node.js installer...\n");
  try {
    const version = await latestLts(reporter, deps);
    if (!version) return;
    const fileName = windowsPackageName(version, nodeArch(deps.arch));
    // Keeps the published name with its .msi ending, directly in the temp folder.
    const destination = path.join(deps.tmpDir, fileName);
    if (!(await downloadVerified(reporter, { distBase: deps.addresses.nodeDist, version, fileName, destination })))
      return;
    reporter.sendOutput("Download complete. Running installer...\n");
    // The path is passed as one array element, so spaces in it need no quoting. Any code other
    // than 0 is passed on as it is and leaves PATH alone.
    relayChild(
      reporter,
      "msiexec",
      ["/i", destination, "/passive", "/norestart"],
      { env: deps.env, platform: deps.platform },
      (code) => exitWithRefresh(reporter, deps, code),
    );
  } catch (error) {
    failWith(reporter, error);
  }
}
