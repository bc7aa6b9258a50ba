import fs from "node:fs";
import path from "node:path";

// OpenClaw's doctor (2026.9.6) moves each agent's keys from auth-profiles.json into its database and renames the
// file to auth-profiles.json.migrated-<time>-<id>: readable by everyone (0644), every key still in clear. The app
// offers to delete exactly these files, found here again at deletion time; the page never names a path.

const MIGRATED = /^auth-profiles\.json\.migrated-[\w.:+-]+$/;

/** The plain-text copies doctor left in every agent's folder of `stateDir`. */
export function findMigratedCopies(stateDir: string): string[] {
  const agents = path.join(stateDir, "agents");
  let ids: string[];
  try {
    ids = fs.readdirSync(agents);
  } catch {
    return [];
  }
  return ids.flatMap((id) => {
    const dir = path.join(agents, id, "agent");
    try {
      return fs
        .readdirSync(dir, { withFileTypes: true })
        .filter((entry) => entry.isFile() && MIGRATED.test(entry.name))
        .map((entry) => path.join(dir, entry.name));
    } catch {
      return [];
    }
  });
}

/** Deletes them; answers how many went. */
export function deleteMigratedCopies(stateDir: string): number {
  const copies = findMigratedCopies(stateDir);
  for (const file of copies) fs.rmSync(file, { force: true });
  return copies.length;
}
