import fs from "node:fs";
import path from "node:path";

// OpenClaw 2026.5.7 locks an agent's credential file by creating <file>.lock and then writing its process id into
// it; a gateway stopped between the two leaves the lock empty. 2026.5.7 takes such a lock over once it is old, but
// 2026.9.6's doctor never does (it has no owner to prove gone), so it cannot import the keys and fails with
// "requires legacy credential migration", on every try. With every OpenClaw process stopped, an empty lock has no
// holder.

/** The files 2026.9.6's doctor locks to import an agent's keys. */
const CREDENTIAL_FILES = ["auth-profiles.json", "auth-state.json", "auth.json"];

/**
 * Removes the empty locks beside every agent's credential files in `stateDir`; answers the ones it removed. Where
 * some OpenClaw process may still run, `minAgeMs` leaves a lock alone that is young enough to be one just being
 * taken (created, its owner not yet written).
 */
export function removeOwnerlessLocks(stateDir: string, minAgeMs = 0, now = Date.now()): string[] {
  const agents = path.join(stateDir, "agents");
  let ids: string[];
  try {
    ids = fs.readdirSync(agents);
  } catch {
    return [];
  }
  const removed: string[] = [];
  for (const id of ids) {
    for (const name of CREDENTIAL_FILES) {
      const lock = path.join(agents, id, "agent", `${name}.lock`);
      try {
        const stat = fs.lstatSync(lock);
        // The file system's clock can run a little ahead of Date.now(): only a wanted age is compared.
        if (!stat.isFile() || stat.size > 0 || (minAgeMs > 0 && now - stat.mtimeMs < minAgeMs)) continue;
        fs.rmSync(lock);
        removed.push(lock);
      } catch {
        // No lock there, or gone meanwhile.
      }
    }
  }
  return removed;
}
