import fs from "node:fs";
import path from "node:path";
import { isRecord } from "../../shared/is-record";
import type { CliResult } from "../../bridge/types";
import { commandFailure } from "../core/command-failure";
import { errorMessage } from "../core/handler-registry";
import { parseJsonOutput } from "../environment/openclaw-adapter";

// The backup before an update, and putting it back after a failed one. OpenClaw's own `backup create --verify`
// (2026.5.7 has it) archives its whole state folder: configuration, credentials, sessions and workspace, which is
// what the new release's migration rewrites. A release without it gets copies of openclaw.json and the credential
// files. Either way the backup is the user's alone to read: it holds their keys.

export type StateBackup =
  | { kind: "archive"; path: string; assets: Array<{ sourcePath: string; archivePath: string }> }
  | { kind: "copies"; path: string; files: Array<{ source: string; copy: string; mode: number }> };

/** How the backup runs a command: `openclaw …` or `tar …`, to its end, with the output passed on live. */
export type BackupRun = (command: "openclaw" | "tar", args: string[], timeoutMs: number) => Promise<CliResult>;

export interface BackupDeps {
  run: BackupRun;
  /** The user's home folder: what a restore may replace lies inside it. */
  home: string;
  /** OpenClaw's state folder (~/.openclaw). */
  stateDir: string;
  /** Where backups go; created private to the user. */
  backupsDir: string;
  now: () => Date;
}

/** OpenClaw's backup writes and reads back an archive of the state folder: 4 s here, far longer on a big one. */
export const BACKUP_TIMEOUT_MS = 10 * 60_000;

/**
 * A restore replaces each asset's folder with its archived copy, so only places inside the user's home folder are
 * taken from the answer, and only archive members that cannot climb out of the unpacking folder or read as an
 * option to tar.
 */
function isRestorable(sourcePath: string, archivePath: string, home: string): boolean {
  const inside = path.relative(home, sourcePath);
  const member = archivePath.split(/[\\/]/);
  return (
    path.isAbsolute(sourcePath) &&
    inside !== "" &&
    !inside.startsWith("..") &&
    !path.isAbsolute(inside) &&
    !path.isAbsolute(archivePath) &&
    !archivePath.startsWith("-") &&
    !member.includes("..")
  );
}

/** The archive OpenClaw's answer describes, or null when it is not a verified backup of places in `home`. */
export function readBackupAnswer(
  answer: unknown,
  home: string,
): Omit<Extract<StateBackup, { kind: "archive" }>, "kind"> | null {
  if (!isRecord(answer) || answer.verified !== true || typeof answer.archivePath !== "string") return null;
  const assets = (Array.isArray(answer.assets) ? answer.assets : []).flatMap((asset) =>
    isRecord(asset) &&
    typeof asset.sourcePath === "string" &&
    typeof asset.archivePath === "string" &&
    isRestorable(asset.sourcePath, asset.archivePath, home)
      ? [{ sourcePath: asset.sourcePath, archivePath: asset.archivePath }]
      : [],
  );
  return assets.length > 0 ? { path: answer.archivePath, assets } : null;
}

/** The credential files a release without `backup create` keeps them in, and its configuration. */
export function credentialFiles(stateDir: string): string[] {
  const files = [path.join(stateDir, "openclaw.json")];
  const agents = path.join(stateDir, "agents");
  for (const agent of safeList(agents)) files.push(path.join(agents, agent, "agent", "auth-profiles.json"));
  const walk = (dir: string) => {
    for (const name of safeList(dir)) {
      const file = path.join(dir, name);
      if (fs.lstatSync(file).isDirectory()) walk(file);
      else files.push(file);
    }
  };
  walk(path.join(stateDir, "credentials"));
  return files.filter((file) => fs.existsSync(file));
}

function safeList(dir: string): string[] {
  try {
    return fs.readdirSync(dir);
  } catch {
    return [];
  }
}

function stamp(date: Date): string {
  return date.toISOString().replace(/[:.]/g, "-");
}

/** Takes the backup; fails with OpenClaw's own words when its backup ran and did not verify. */
export async function createBackup(deps: BackupDeps): Promise<StateBackup> {
  const dir = path.join(deps.backupsDir, stamp(deps.now()));
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  fs.chmodSync(deps.backupsDir, 0o700);
  const result = await deps.run(
    "openclaw",
    ["backup", "create", "--output", dir, "--verify", "--json"],
    BACKUP_TIMEOUT_MS,
  );
  if (result.exitCode !== 0 && /unknown command|unknown option/i.test(`${result.stderr}\n${result.stdout}`)) {
    return copyCredentials(deps.stateDir, dir);
  }
  let archive: ReturnType<typeof readBackupAnswer> = null;
  try {
    archive = readBackupAnswer(parseJsonOutput(result.stdout), deps.home);
  } catch {
    archive = null;
  }
  if (result.exitCode !== 0 || !archive) {
    throw new Error(`OpenClaw's backup did not complete: ${commandFailure(result)}`);
  }
  // 2026.5.7 writes it readable by everyone, and it holds every key.
  fs.chmodSync(archive.path, 0o600);
  return { kind: "archive", ...archive };
}

function copyCredentials(stateDir: string, dir: string): StateBackup {
  const files = credentialFiles(stateDir).map((source, index) => {
    const copy = path.join(dir, `${index}-${path.basename(source)}`);
    const mode = fs.statSync(source).mode & 0o777;
    fs.copyFileSync(source, copy);
    fs.chmodSync(copy, 0o600);
    return { source, copy, mode };
  });
  return { kind: "copies", path: dir, files };
}

/**
 * Puts the backed-up state in place of the current one: each archived folder is unpacked beside its place first,
 * so a damaged archive leaves the current files as they are. What lies in `keep` inside such a folder stays as it
 * is now: the install itself, when npm's prefix is inside OpenClaw's folder (already put back by then; 2026.9.6's
 * backup leaves it out as "regenerable", 2026.5.7's packs 500 MB of it). Fails with what could not be done.
 */
export async function restoreBackup(
  backup: StateBackup,
  deps: Pick<BackupDeps, "run">,
  keep: readonly string[] = [],
): Promise<void> {
  if (backup.kind === "copies") {
    for (const file of backup.files) {
      fs.mkdirSync(path.dirname(file.source), { recursive: true });
      fs.copyFileSync(file.copy, file.source);
      fs.chmodSync(file.source, file.mode);
    }
    return;
  }
  for (const asset of backup.assets) {
    const staging = fs.mkdtempSync(path.join(path.dirname(asset.sourcePath), ".tidewell-restore-"));
    try {
      const result = await deps.run("tar", ["-xzf", backup.path, "-C", staging, asset.archivePath], BACKUP_TIMEOUT_MS);
      const unpacked = path.join(staging, asset.archivePath);
      if (result.exitCode !== 0 || !fs.existsSync(unpacked)) {
        throw new Error(`Could not unpack ${asset.archivePath} from ${backup.path}: ${commandFailure(result)}`);
      }
      const carried: Array<{ from: string; to: string }> = [];
      const replaced = path.join(staging, "replaced");
      try {
        for (const kept of keep) {
          const inside = path.relative(asset.sourcePath, kept);
          if (inside === "" || inside.startsWith("..") || path.isAbsolute(inside) || !fs.existsSync(kept)) continue;
          const to = path.join(unpacked, inside);
          fs.rmSync(to, { recursive: true, force: true });
          fs.mkdirSync(path.dirname(to), { recursive: true });
          fs.renameSync(kept, to);
          carried.push({ from: kept, to });
        }
        if (fs.existsSync(asset.sourcePath)) fs.renameSync(asset.sourcePath, replaced);
        fs.renameSync(unpacked, asset.sourcePath);
      } catch (error) {
        // Everything goes back where it was before the unpacked copy is thrown away with the staging folder.
        if (fs.existsSync(replaced) && !fs.existsSync(asset.sourcePath)) fs.renameSync(replaced, asset.sourcePath);
        for (const { from, to } of carried.reverse()) if (fs.existsSync(to)) fs.renameSync(to, from);
        throw new Error(`Could not put ${asset.sourcePath} back: ${errorMessage(error)}`);
      }
    } finally {
      fs.rmSync(staging, { recursive: true, force: true });
    }
  }
}
