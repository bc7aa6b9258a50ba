import fs from "node:fs";
import path from "node:path";
import Conf from "conf";
import type { SettingsStore } from "../core/settings";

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
}

export const SETTINGS_DEFAULTS: SettingsSchema = {
  theme: "system",
  language: "en",
  windowState: { width: DEFAULT_WIDTH, height: DEFAULT_HEIGHT, isMaximized: false },
};

const CONFIG_NAME = "config";

/** The default at a dotted key, or undefined when the defaults have none there. */
function defaultAt(key: string): unknown {
  let value: unknown = SETTINGS_DEFAULTS;
  for (const part of key.split(".")) {
    if (!value || typeof value !== "object" || !Object.hasOwn(value, part)) return undefined;
    value = (value as Record<string, unknown>)[part];
  }
  return value;
}

/**
 * Opens the settings document in `folder`. A file that cannot be parsed does not stop the app: it is moved aside
 * (kept for the user, never deleted) and the store starts from its defaults. Any other failure (a folder that
 * cannot be read or created) is reported with the folder's name, because nothing could be saved there anyway.
 */
export function openSettingsStore(folder: string, log: (line: string) => void = () => {}): SettingsStore {
  const file = path.join(folder, `${CONFIG_NAME}.json`);
  const open = () => {
    try {
      return new Conf<SettingsSchema>({
        cwd: folder,
        configName: CONFIG_NAME,
        defaults: structuredClone(SETTINGS_DEFAULTS),
        configFileMode: 0o600,
        clearInvalidConfig: false,
      });
    } catch (error) {
      if (error instanceof SyntaxError) throw error;
      throw new Error(`The settings in ${folder} cannot be opened: ${(error as Error).message}`, { cause: error });
    }
  };
  let conf: Conf<SettingsSchema>;
  try {
    conf = open();
  } catch (error) {
    if (!(error instanceof SyntaxError)) throw error;
    const aside = `${file}.corrupt-${new Date().toISOString().replace(/[:.]/g, "-")}`;
    fs.renameSync(file, aside);
    log(
      `[tidewell] settings file could not be read (${error.message}); kept it as ${path.basename(aside)} and started with defaults`,
    );
    conf = open();
  }
  return {
    path: conf.path,
    get: (key) => conf.get(key as keyof SettingsSchema),
    set: (key, value) => {
      // JSON has no undefined: storing "nothing" puts the key back to its default, or removes it if it has none.
      if (value !== undefined) conf.set(key, value);
      else if (defaultAt(key) !== undefined) conf.set(key, structuredClone(defaultAt(key)));
      else conf.delete(key as keyof SettingsSchema);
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
