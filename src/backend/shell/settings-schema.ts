// What the settings document may hold: the few keys the app uses, each with its type and size. Anything else a
// page sends is refused, and anything else the file holds is never answered, so a page cannot fill the file
// and a hand-edited value cannot reach the window (a width of "abc" became `--window-size=NaN,600`).
import { isRecord } from "../../shared/is-record";

export const DEFAULT_WIDTH = 1200;
export const DEFAULT_HEIGHT = 800;

export interface WindowStateRecord {
  x?: number;
  y?: number;
  width: number;
  height: number;
  isMaximized: boolean;
}

export interface SettingsSchema {
  theme: string;
  language: string;
  windowState: WindowStateRecord;
  /** Closing the window leaves the back-end running, supervising the gateway, until the user quits. */
  keepRunning: boolean;
  /** The system starts the app when the user logs in (in the background while `keepRunning` is on). */
  startAtLogin: boolean;
}

export const SETTINGS_DEFAULTS: SettingsSchema = {
  theme: "system",
  language: "en",
  windowState: { width: DEFAULT_WIDTH, height: DEFAULT_HEIGHT, isMaximized: false },
  keepRunning: false,
  startAtLogin: false,
};

const MAX_TEXT = 32;
/** Further than any display arrangement reaches, and well inside what the window system takes. */
const MAX_COORDINATE = 100000;
const MAX_SIZE = 100000;

type Check = (value: unknown) => string | null;

const text: Check = (value) =>
  typeof value === "string" && value.length > 0 && value.length <= MAX_TEXT
    ? null
    : `must be a text of 1 to ${MAX_TEXT} characters`;
const coordinate: Check = (value) =>
  typeof value === "number" && Number.isFinite(value) && Math.abs(value) <= MAX_COORDINATE
    ? null
    : `must be a number between -${MAX_COORDINATE} and ${MAX_COORDINATE}`;
const size: Check = (value) =>
  typeof value === "number" && Number.isFinite(value) && value > 0 && value <= MAX_SIZE
    ? null
    : `must be a number above 0 and at most ${MAX_SIZE}`;
const flag: Check = (value) => (typeof value === "boolean" ? null : "must be true or false");

const WINDOW_FIELDS: Record<string, Check> = {
  x: coordinate,
  y: coordinate,
  width: size,
  height: size,
  isMaximized: flag,
};

const windowState: Check = (value) => {
  if (!isRecord(value)) return "must be a record";
  for (const [field, item] of Object.entries(value)) {
    const check = Object.hasOwn(WINDOW_FIELDS, field) ? WINDOW_FIELDS[field] : null;
    if (!check) return `has no member "${shorten(field)}"`;
    const problem = check(item);
    if (problem) return `member "${field}" ${problem}`;
  }
  return null;
};

/** Every key a page or the window code may read or write, dotted ones included. */
const CHECKS: Record<string, Check> = {
  theme: text,
  language: text,
  windowState,
  keepRunning: flag,
  startAtLogin: flag,
  ...Object.fromEntries(Object.entries(WINDOW_FIELDS).map(([field, check]) => [`windowState.${field}`, check])),
};

const SHOWN_KEY_CHARS = 64;
export const shorten = (key: string) => (key.length > SHOWN_KEY_CHARS ? `${key.slice(0, SHOWN_KEY_CHARS)}…` : key);

export function isSettingsKey(key: string): boolean {
  return Object.hasOwn(CHECKS, key);
}

/** Why `value` may not be stored at `key`, or null when it may. */
export function settingProblem(key: string, value: unknown): string | null {
  if (!isSettingsKey(key)) return `There is no setting "${shorten(key)}"`;
  const problem = CHECKS[key](value);
  return problem ? `The setting "${key}" ${problem}` : null;
}

/**
 * The usable part of a document read from disk: each known key whose value passes its check, and of the window
 * state each member that does. Unknown keys are left out here; the store keeps them on disk untouched.
 */
export function usableSettings(document: Record<string, unknown>): Partial<SettingsSchema> {
  const usable: Record<string, unknown> = {};
  for (const key of ["theme", "language"] as const) {
    if (Object.hasOwn(document, key) && text(document[key]) === null) usable[key] = document[key];
  }
  for (const key of ["keepRunning", "startAtLogin"] as const) {
    if (Object.hasOwn(document, key) && flag(document[key]) === null) usable[key] = document[key];
  }
  const stored = document.windowState;
  if (isRecord(stored)) {
    const fields = Object.entries(stored).filter(
      ([field, item]) => Object.hasOwn(WINDOW_FIELDS, field) && WINDOW_FIELDS[field](item) === null,
    );
    usable.windowState = { ...SETTINGS_DEFAULTS.windowState, ...Object.fromEntries(fields) };
  }
  return usable as Partial<SettingsSchema>;
}
