import fs from "node:fs";
import path from "node:path";
import { isRecord } from "../../shared/is-record";
import { writeTextFileAtomic } from "../core/json-file";
import { errorMessage } from "../core/handler-registry";
import type { SettingsStore } from "../core/settings";
import { SETTINGS_DEFAULTS, isSettingsKey, settingProblem, usableSettings } from "./settings-schema";

export {
  DEFAULT_HEIGHT,
  DEFAULT_WIDTH,
  SETTINGS_DEFAULTS,
  type SettingsSchema,
  type WindowStateRecord,
} from "./settings-schema";

const CONFIG_FILE = "config.json";
/** The document holds a few short values; anything near this size was not written by us. */
export const MAX_SETTINGS_BYTES = 64 * 1024;

type FileRead =
  | { kind: "missing" }
  | { kind: "text"; text: string }
  /** Kept where it is and never written over: a folder, a pipe, a device, or a file we may not read. */
  | { kind: "unusable"; reason: string }
  /** Moved aside: the app did not write it, or it was damaged. */
  | { kind: "damaged"; reason: string };

/**
 * Reads the file without ever opening anything but a regular file: a pipe in its place would block the open,
 * and then the whole app, for ever. Opening without blocking and checking what was opened closes the gap a
 * look before the open would leave.
 */
function readSettingsFile(file: string): FileRead {
  let fd: number;
  try {
    fd = fs.openSync(file, fs.constants.O_RDONLY | (fs.constants.O_NONBLOCK ?? 0));
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === "ENOENT") return { kind: "missing" };
    return { kind: "unusable", reason: errorMessage(error) };
  }
  try {
    const stat = fs.fstatSync(fd);
    if (!stat.isFile()) return { kind: "unusable", reason: "it is not a regular file" };
    if (stat.size > MAX_SETTINGS_BYTES)
      return { kind: "damaged", reason: `it is ${stat.size} bytes, far more than settings take` };
    const buffer = Buffer.alloc(MAX_SETTINGS_BYTES + 1);
    let length = 0;
    for (;;) {
      const read = fs.readSync(fd, buffer, length, buffer.length - length, null);
      if (read === 0) break;
      length += read;
      if (length > MAX_SETTINGS_BYTES) return { kind: "damaged", reason: "it grew past the size settings take" };
    }
    return { kind: "text", text: buffer.subarray(0, length).toString("utf8") };
  } catch (error) {
    return { kind: "unusable", reason: errorMessage(error) };
  } finally {
    fs.closeSync(fd);
  }
}

const serialise = (document: Record<string, unknown>) => `${JSON.stringify(document, null, "\t")}\n`;

function parseDocument(text: string): Record<string, unknown> | string {
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : "it does not hold a JSON object";
  } catch (error) {
    return errorMessage(error);
  }
}

/** Reads `key` ("a" or "a.b") from `document`, or undefined. */
function lookup(document: Record<string, unknown>, key: string): unknown {
  let value: unknown = document;
  for (const part of key.split(".")) {
    if (!isRecord(value) || !Object.hasOwn(value, part)) return undefined;
    value = value[part];
  }
  return value;
}

function defaultAt(key: string): unknown {
  return lookup(SETTINGS_DEFAULTS as unknown as Record<string, unknown>, key);
}

/**
 * Opens the settings document in `folder`, read once: every later `get` answers from memory.
 *
 * Nothing about the file stops the app. A damaged file (not JSON, or far too large) is moved aside, kept for the
 * user, and the store starts from its defaults. A file that cannot be read at all (no permission, a folder or a
 * pipe in its place) is left alone: the store runs on its defaults in memory and writes nothing, so it never
 * replaces what it could not read. Either way `warning` says so, for the pages to show.
 */
export function openSettingsStore(folder: string, log: (line: string) => void = () => {}): SettingsStore {
  const file = path.join(folder, CONFIG_FILE);
  let stored: Record<string, unknown> = {};
  let writable = true;
  let warning: string | undefined;

  const read = readSettingsFile(file);
  let damage = read.kind === "damaged" ? read.reason : null;
  if (read.kind === "text") {
    const parsed = parseDocument(read.text);
    if (typeof parsed === "string") damage = parsed;
    else stored = parsed;
  }
  if (read.kind === "unusable") {
    writable = false;
    warning = `Your settings in ${file} could not be read (${read.reason}). Tidewell started with its default settings and will not save changes to them until this is fixed.`;
  } else if (damage !== null) {
    const aside = `${file}.corrupt-${new Date().toISOString().replace(/[:.]/g, "-")}`;
    try {
      fs.renameSync(file, aside);
      warning = `Your settings file could not be read (${damage}). It was kept as ${aside}, and Tidewell started with its default settings.`;
    } catch (error) {
      writable = false;
      warning = `Your settings in ${file} could not be read (${damage}) nor moved aside (${errorMessage(error)}). Tidewell started with its default settings and will not save changes to them.`;
    }
  }
  // A new (or moved aside) document starts as the defaults on disk, so a folder that cannot take it shows now.
  if (writable && (read.kind === "missing" || damage !== null)) {
    stored = structuredClone(SETTINGS_DEFAULTS) as unknown as Record<string, unknown>;
    const result = writeTextFileAtomic(file, serialise(stored));
    if (!result.ok) {
      writable = false;
      warning ??= `Your settings cannot be saved in ${folder} (${result.error}). Tidewell started with its default settings and will not save changes to them.`;
    }
  }
  if (warning) log(`[tidewell] ${warning}`);

  // What the pages and the window see: the known keys with usable values, over the defaults.
  const current = () => ({ ...structuredClone(SETTINGS_DEFAULTS), ...usableSettings(stored) });
  let view: Record<string, unknown> = current();

  const save = () => {
    if (!writable) return;
    const result = writeTextFileAtomic(file, serialise(stored));
    if (!result.ok) throw new Error(result.error);
  };

  return {
    path: file,
    warning,
    get: (key) => (isSettingsKey(key) ? structuredClone(lookup(view, key)) : undefined),
    set: (key, value) => {
      // JSON has no undefined: storing "nothing" puts the key back to its default, or removes it if it has none.
      const next = value === undefined ? defaultAt(key) : value;
      const [top, member] = key.split(".");
      const problem = next === undefined && isSettingsKey(key) ? null : settingProblem(key, next);
      if (problem) throw new Error(problem);
      if (member === undefined) stored[top] = structuredClone(next);
      else {
        const record: Record<string, unknown> = { ...(isRecord(view[top]) ? view[top] : {}), [member]: next };
        if (next === undefined) delete record[member];
        stored[top] = record;
      }
      view = current();
      save();
    },
  };
}

/** The app's per-user data folder, the same one Electron's `userData` names for this app. */
export function userDataFolder(
  appName: string,
  platform: NodeJS.Platform,
  env: NodeJS.ProcessEnv,
  home: string,
): string {
  if (platform === "win32") return path.join(env.APPDATA || path.join(home, "AppData", "Roaming"), appName);
  if (platform === "darwin") return path.join(home, "Library", "Application Support", appName);
  return path.join(env.XDG_CONFIG_HOME || path.join(home, ".config"), appName);
}
