import type { SettingsStore } from "../core/settings";
import { SETTINGS_DEFAULTS, type WindowStateRecord } from "./settings-store";

export interface DisplayArea {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface WindowSnapshot {
  isMinimized: boolean;
  isMaximized: boolean;
  /** Outer bounds in the normal state. */
  bounds: { x: number; y: number; width: number; height: number };
}

const FALLBACK: WindowStateRecord = SETTINGS_DEFAULTS.windowState;

function onSomeDisplay(x: number, y: number, displays: readonly DisplayArea[]): boolean {
  return displays.some((d) => d.x <= x && x < d.x + d.width && d.y <= y && y < d.y + d.height);
}

/**
 * The state to open the window with. A remembered corner on no display (a monitor was unplugged, the resolution
 * changed) would open the window out of reach, so it falls back to the default size, placed by the system.
 */
export function getWindowState(settings: SettingsStore, displays: readonly DisplayArea[]): WindowStateRecord {
  const stored = settings.get("windowState") as Partial<WindowStateRecord> | undefined;
  const state: WindowStateRecord = {
    ...FALLBACK,
    ...(stored && typeof stored === "object" ? stored : {}),
  };
  if (typeof state.x === "number" && typeof state.y === "number" && !onSomeDisplay(state.x, state.y, displays)) {
    return { ...FALLBACK };
  }
  return state;
}

/**
 * Records the window's state on close. A minimized window's bounds say nothing useful, so nothing is saved; a
 * maximized one keeps the last normal bounds, so the next start opens there and then maximizes.
 */
export function saveWindowState(settings: SettingsStore, window: WindowSnapshot): void {
  if (window.isMinimized) return;
  if (window.isMaximized) {
    settings.set("windowState.isMaximized", true);
    return;
  }
  const { x, y, width, height } = window.bounds;
  settings.set("windowState", { x, y, width, height, isMaximized: false });
}
