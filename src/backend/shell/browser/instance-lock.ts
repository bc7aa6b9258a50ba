// The lock file that makes the browser host one instance per user: it names the running back-end's pid and port,
// and the secret a second launch proves itself with. It lives in a folder only the user can enter, and is read
// only when it is the user's own file, private to them.
import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";

export const LOCK_FILE = "instance.lock";
const MAX_LOCK_BYTES = 4096;

export interface InstanceRecord {
  pid: number;
  /** The host's loopback port, where the instance answers a check and a request to show its window. */
  port: number;
  /** 32 random bytes, hex. */
  secret: string;
}

export function newInstanceSecret(): string {
  return crypto.randomBytes(32).toString("hex");
}

/** A folder whose owner is `uid` and that nobody else may enter; null when it is, else what is wrong. */
export function folderProblem(dir: string, uid: number | undefined): string | null {
  let stat: fs.Stats;
  try {
    stat = fs.lstatSync(dir);
  } catch (error) {
    return `${dir} cannot be read (${(error as NodeJS.ErrnoException).code ?? (error as Error).message})`;
  }
  if (!stat.isDirectory()) return `${dir} is not a folder`;
  // Windows has no owner or mode bits to compare; its temporary folder is the user's own.
  if (uid === undefined) return null;
  if (stat.uid !== uid) return `${dir} belongs to another user`;
  if ((stat.mode & 0o077) !== 0) return `${dir} is open to other users`;
  return null;
}

export type LockFolder = { ok: true; folder: string } | { ok: false; reason: string };

/**
 * `$XDG_RUNTIME_DIR/tidewell` when the runtime folder is the user's own, else `<tmp>/tidewell-<uid>`; created
 * owner-only. A folder of that name that someone else made, or left open, is not used at all.
 */
export function lockFolder(env: NodeJS.ProcessEnv, tmpDir: string, uid: number | undefined, user: string): LockFolder {
  const runtime = env.XDG_RUNTIME_DIR;
  const usable = runtime && path.isAbsolute(runtime) && folderProblem(runtime, uid) === null;
  const folder = usable ? path.join(runtime, "tidewell") : path.join(tmpDir, `tidewell-${uid ?? user}`);
  try {
    fs.mkdirSync(folder, { mode: 0o700 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST")
      return { ok: false, reason: `${folder} cannot be made (${(error as Error).message})` };
  }
  const problem = folderProblem(folder, uid);
  return problem ? { ok: false, reason: problem } : { ok: true, folder };
}

export function parseRecord(text: string): InstanceRecord | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== "object" || value === null) return null;
  const { pid, port, secret } = value as Record<string, unknown>;
  if (!Number.isInteger(pid) || (pid as number) <= 0) return null;
  if (!Number.isInteger(port) || (port as number) <= 0 || (port as number) > 65535) return null;
  if (typeof secret !== "string" || !/^[0-9a-f]{64}$/.test(secret)) return null;
  return { pid: pid as number, port: port as number, secret };
}

/** The lock as found: its text (to remove exactly that one later) and its record, null when it holds none. */
export interface FoundLock {
  text: string;
  record: InstanceRecord | null;
}

/**
 * Reads the lock without following a link; a file that is not the user's own private regular file carries no
 * record (it is not one this app wrote). Null when there is no lock.
 */
export function readLock(file: string, uid: number | undefined): FoundLock | null {
  let fd: number;
  try {
    fd = fs.openSync(file, fs.constants.O_RDONLY | (fs.constants.O_NOFOLLOW ?? 0) | (fs.constants.O_NONBLOCK ?? 0));
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === "ENOENT") return null;
    return { text: "", record: null };
  }
  try {
    const stat = fs.fstatSync(fd);
    const owned = uid === undefined || (stat.uid === uid && (stat.mode & 0o077) === 0);
    if (!stat.isFile() || !owned || stat.size > MAX_LOCK_BYTES) return { text: "", record: null };
    const text = fs.readFileSync(fd, "utf8");
    return { text, record: parseRecord(text) };
  } finally {
    fs.closeSync(fd);
  }
}

/**
 * Takes the lock when nobody holds it: the whole record goes into a private file of its own first, which is then
 * linked into place, so no reader ever sees half a lock and of two launches at once exactly one wins.
 */
export function claimLock(folder: string, record: InstanceRecord): boolean {
  const file = path.join(folder, LOCK_FILE);
  const draft = path.join(folder, `${LOCK_FILE}.${record.pid}.${crypto.randomBytes(6).toString("hex")}`);
  fs.writeFileSync(draft, JSON.stringify(record), { mode: 0o600, flag: "wx" });
  try {
    fs.linkSync(draft, file);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "EEXIST") return false;
    throw error;
  } finally {
    fs.rmSync(draft, { force: true });
  }
}

/**
 * Removes the lock only while it is still the one that was judged (by its text): another launch may have put a
 * fresh one in its place meanwhile. The look and the removal are two steps, so two launches that find the same
 * stale lock at the same instant can still both go on; that takes a crash and two launches within a moment.
 */
export function removeLockIf(file: string, text: string, uid: number | undefined): void {
  const now = readLock(file, uid);
  if (now && now.text === text) fs.rmSync(file, { force: true });
}

/** At quit: the lock goes, if it is still this instance's. */
export function releaseLock(folder: string, record: InstanceRecord, uid: number | undefined): void {
  try {
    removeLockIf(path.join(folder, LOCK_FILE), JSON.stringify(record), uid);
  } catch {
    // A lock left behind is recognised as stale by the next launch.
  }
}
