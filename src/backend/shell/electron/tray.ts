import type { Menu, NativeImage, Tray } from "electron";

// The tray's two items, in the app's two languages (the page's tables live with the page, out of the main
// process's reach).
export const TRAY_LABELS = {
  en: { open: "Open Tidewell", quit: "Quit" },
  zh: { open: "打开 Tidewell", quit: "退出" },
} as const;

export interface TrayParts {
  /** Electron's Tray class and Menu builder (the fake module's in tests). */
  Tray: new (
    image: NativeImage,
  ) => Tray;
  buildMenu: (template: Array<{ label?: string; type?: "separator"; click?: () => void }>) => Menu;
  image: () => NativeImage;
  language: () => string;
  open: () => void;
  quit: () => void;
}

/**
 * The tray icon that stands in for the window while keep-running is on: Open Tidewell and Quit. A click on the
 * icon itself opens the window too (Windows and macOS report it; Linux desktops show the menu instead).
 */
export function createTrayKeeper(parts: TrayParts) {
  let tray: Tray | null = null;
  return {
    set(on: boolean): void {
      if (on && !tray) {
        const labels = parts.language() === "zh" ? TRAY_LABELS.zh : TRAY_LABELS.en;
        tray = new parts.Tray(parts.image());
        tray.setToolTip("Tidewell");
        tray.setContextMenu(
          parts.buildMenu([
            { label: labels.open, click: parts.open },
            { type: "separator" },
            { label: labels.quit, click: parts.quit },
          ]),
        );
        tray.on("click", parts.open);
      } else if (!on && tray) {
        tray.destroy();
        tray = null;
      }
    },
    isShown: () => tray !== null,
  };
}
