/*
 * Checks how a window's size and place carry over from one run to the next. Each row replays a
 * list of closes through saveWindowState, then asks getWindowState what the next start opens with
 * on the given displays. Saving knows nothing of displays; the stored corner is judged only on
 * reading, so the same close can give different results once a display is gone.
 */
import { makeTempDir, removeTempDirs } from "@test-support/fake-commands";
import { openSettingsStore, type WindowStateRecord } from "./settings-store";
import { getWindowState, saveWindowState, type DisplayArea, type WindowSnapshot } from "./window-state";

afterAll(removeTempDirs);

const ONE_DISPLAY: DisplayArea[] = [{ x: 0, y: 0, width: 1920, height: 1080 }];
/**
 * The second display covers x from -1280 up to, but not including, 0, so a corner at -1000 is on
 * it and on no other.
 */
const LEFT_OF_MAIN: DisplayArea[] = [...ONE_DISPLAY, { x: -1280, y: 0, width: 1280, height: 1024 }];

const normal = (x: number, y: number, width: number, height: number): WindowSnapshot => ({
  isMinimized: false,
  isMaximized: false,
  bounds: { x, y, width, height },
});
/**
 * The default bounds fill the display, so they would show up in the result if a maximized close
 * ever saved them.
 */
const maximized = (b: WindowSnapshot["bounds"] = { x: 0, y: 0, width: 1920, height: 1080 }): WindowSnapshot => ({
  isMinimized: false,
  isMaximized: true,
  bounds: b,
});
const minimized = (x: number, y: number): WindowSnapshot => ({
  isMinimized: true,
  isMaximized: false,
  bounds: { x, y, width: 160, height: 28 },
});

const DEFAULT: WindowStateRecord = { width: 1200, height: 800, isMaximized: false };

// Each row is a history of window closes (one per run) and what the next start opens with.
describe("window state across runs", () => {
  // Edges are half-open: x 1919 is on a 1920-wide display and 1920 is off. A corner that is off
  // discards the whole record, the maximized flag included, which is why the row ending in a
  // maximized close still expects the plain default.
  it.each<{ name: string; closes: WindowSnapshot[]; displays?: DisplayArea[]; expected: WindowStateRecord }>([
    { name: "first start", closes: [], expected: DEFAULT },
    {
      name: "closed normal",
      closes: [normal(100, 80, 1000, 700)],
      expected: { x: 100, y: 80, width: 1000, height: 700, isMaximized: false },
    },
    {
      name: "closed maximized after an earlier normal close",
      closes: [normal(100, 80, 1000, 700), maximized()],
      expected: { x: 100, y: 80, width: 1000, height: 700, isMaximized: true },
    },
    { name: "maximized during the first run", closes: [maximized()], expected: { ...DEFAULT, isMaximized: true } },
    {
      name: "closed while minimized saves nothing",
      closes: [normal(100, 80, 1000, 700), minimized(-32000, -32000)],
      expected: { x: 100, y: 80, width: 1000, height: 700, isMaximized: false },
    },
    {
      name: "restored from maximized, then closed normal",
      closes: [maximized(), normal(40, 50, 900, 650)],
      expected: { x: 40, y: 50, width: 900, height: 650, isMaximized: false },
    },
    {
      name: "corner beyond the only display's right edge",
      closes: [normal(2500, 80, 1000, 700), maximized()],
      expected: DEFAULT,
    },
    {
      name: "corner exactly at the right edge counts as off",
      closes: [normal(1920, 80, 1000, 700)],
      expected: DEFAULT,
    },
    {
      name: "corner exactly at the bottom edge counts as off",
      closes: [normal(100, 1080, 1000, 700)],
      expected: DEFAULT,
    },
    {
      name: "corner on the last pixel is on",
      closes: [normal(1919, 1079, 1000, 700)],
      expected: { x: 1919, y: 1079, width: 1000, height: 700, isMaximized: false },
    },
    {
      name: "corner on a display left of the main one",
      closes: [normal(-1000, 100, 800, 600)],
      displays: LEFT_OF_MAIN,
      expected: { x: -1000, y: 100, width: 800, height: 600, isMaximized: false },
    },
    { name: "that display unplugged", closes: [normal(-1000, 100, 800, 600)], expected: DEFAULT },
  ])("$name", ({ closes, displays = ONE_DISPLAY, expected }) => {
    const folder = makeTempDir();
    // A new store for each close, as in a new run, so the state has to travel through the folder
    // and not through memory.
    for (const snapshot of closes) saveWindowState(openSettingsStore(folder), snapshot);
    expect(getWindowState(openSettingsStore(folder), displays)).toEqual(expected);
  });
});
