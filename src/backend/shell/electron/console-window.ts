import { BrowserWindow } from "electron";
import { ISOLATED_PAGE } from "./window-options";

/**
 * A window of the app for a page of another program (the gateway's console): it loads in this process, so the
 * address and any token in it reach no other program. The page runs sandboxed with no bridge to the back-end, and
 * stays on its own origin; the window closes with the main window.
 */
export function openPageWindow(parent: BrowserWindow, url: string): Promise<void> {
  const origin = new URL(url).origin;
  const win = new BrowserWindow({
    width: 1200,
    height: 800,
    autoHideMenuBar: true,
    webPreferences: { ...ISOLATED_PAGE },
  });
  win.webContents.on("will-navigate", (event) => {
    if (!sameOrigin(event.url, origin)) event.preventDefault();
  });
  win.webContents.setWindowOpenHandler(() => ({ action: "deny" }));
  const closeWithParent = () => {
    if (!win.isDestroyed()) win.close();
  };
  parent.once("closed", closeWithParent);
  win.once("closed", () => parent.off("closed", closeWithParent));
  return win.loadURL(url);
}

function sameOrigin(url: string, origin: string): boolean {
  try {
    return new URL(url).origin === origin;
  } catch {
    return false;
  }
}
