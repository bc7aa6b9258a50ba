import fs from "node:fs";
import path from "node:path";
import { errorMessage } from "../core/handler-registry";

// Keeping the installed release while npm writes the new one, so that a failed update can put it back at once and
// without the registry. Folders are moved aside (a rename within the same prefix: instant, whatever their size);
// files and links are copied, so a package.json listing more than OpenClaw stays where npm expects it.

export interface KeptRelease {
  /** The folder beside the install that holds what was kept. */
  dir: string;
  entries: Array<{ path: string; kept: string | null; kind: "dir" | "file" | "link" }>;
}

export const KEEP_DIR_PREFIX = ".tidewell-previous-openclaw-";

function kindOf(file: string): "dir" | "file" | "link" | null {
  try {
    const stat = fs.lstatSync(file);
    return stat.isSymbolicLink() ? "link" : stat.isDirectory() ? "dir" : "file";
  } catch {
    return null;
  }
}

function copyEntry(from: string, to: string, kind: "file" | "link"): void {
  if (kind === "link") fs.symlinkSync(fs.readlinkSync(from), to);
  else fs.copyFileSync(from, to);
}

/** Keeps every one of `files` that exists inside a new folder in `prefix`; a failure undoes what it had done. */
export function keepRelease(prefix: string, files: readonly string[]): KeptRelease {
  const dir = fs.mkdtempSync(path.join(prefix, KEEP_DIR_PREFIX));
  const kept: KeptRelease = { dir, entries: [] };
  try {
    files.forEach((file, index) => {
      const kind = kindOf(file);
      const copy = path.join(dir, String(index));
      if (kind === "dir") fs.renameSync(file, copy);
      else if (kind) copyEntry(file, copy, kind);
      kept.entries.push({ path: file, kept: kind ? copy : null, kind: kind ?? "file" });
    });
  } catch (error) {
    const problems = putBackRelease(kept);
    throw new Error([`Could not keep the installed release: ${errorMessage(error)}`, ...problems].join(" "));
  }
  return kept;
}

/**
 * Puts the kept release back in place of whatever npm left (a new release, or half of one), which moves into the
 * keeping folder for `discardRelease` to remove: deleting 600 MB of packages takes seconds, a rename none. What did
 * not exist before goes the same way. Answers what could not be put back, one sentence each (nothing when all went
 * well); then the keeping folder stays for the user.
 */
export function putBackRelease(kept: KeptRelease): string[] {
  const problems: string[] = [];
  kept.entries.forEach((entry, index) => {
    try {
      if (kindOf(entry.path) !== null) fs.renameSync(entry.path, path.join(kept.dir, `new-${index}`));
      if (entry.kept === null) return;
      if (entry.kind === "dir") fs.renameSync(entry.kept, entry.path);
      else copyEntry(entry.kept, entry.path, entry.kind);
    } catch (error) {
      problems.push(`Could not put back ${entry.path}: ${errorMessage(error)}.`);
    }
  });
  if (problems.length > 0) problems.push(`The previous release is kept in ${kept.dir}.`);
  return problems;
}

/** The keeping folder goes, with whatever it holds: the previous release once the new one works, or what npm left. */
export function discardRelease(kept: KeptRelease): Promise<void> {
  return fs.promises.rm(kept.dir, { recursive: true, force: true });
}
