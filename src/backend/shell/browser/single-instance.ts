// One browser host per user: the first launch holds the lock; a later one finds it, and the caller hands over.
import path from "node:path";
import { instanceRuns, type CheckOptions } from "./instance-handover";
import {
  claimLock,
  LOCK_FILE,
  lockFolder,
  readLock,
  releaseLock,
  removeLockIf,
  type InstanceRecord,
} from "./instance-lock";

export type InstanceOutcome =
  /** This launch is the one instance; `release` removes the lock at quit. */
  | { kind: "owner"; release(): void }
  /** Another instance of this user runs and answered the check. */
  | { kind: "running"; record: InstanceRecord }
  /** No lock can be kept here (the folder is not private); the app runs as if alone. */
  | { kind: "unlocked"; reason: string };

export interface InstanceLockOptions {
  env: NodeJS.ProcessEnv;
  tmpDir: string;
  uid: number | undefined;
  user: string;
  /** This launch's record: its pid, its host's port and its secret. */
  record: InstanceRecord;
  check?: CheckOptions;
}

const MAX_TRIES = 5;

export async function takeInstanceLock(options: InstanceLockOptions): Promise<InstanceOutcome> {
  const where = lockFolder(options.env, options.tmpDir, options.uid, options.user);
  if (!where.ok) return { kind: "unlocked", reason: where.reason };
  const file = path.join(where.folder, LOCK_FILE);
  const release = () => releaseLock(where.folder, options.record, options.uid);
  for (let attempt = 0; attempt < MAX_TRIES; attempt++) {
    if (claimLock(where.folder, options.record)) return { kind: "owner", release };
    const found = readLock(file, options.uid);
    // Gone between the two looks: its owner quit; try again.
    if (!found) continue;
    if (found.record && (await instanceRuns(found.record, options.check)))
      return { kind: "running", record: found.record };
    removeLockIf(file, found.text, options.uid);
  }
  return { kind: "unlocked", reason: `${file} keeps coming back although no Tidewell answers there` };
}
