import type { EventSink } from "./event-sink";

/** The main window as the back-end sees it, whichever host draws it. */
export interface AppWindow extends EventSink {
  minimize(): void;
  maximize(): void;
  unmaximize(): void;
  isMaximized(): boolean;
  close(): void;
  /**
   * Opens `url` in another window of the app's own (the gateway's console), where the host can; the address never
   * reaches another program.
   */
  openWindow?(url: string): Promise<void>;
}

/** Returns the current main window, or null; a getter because the window can be replaced (macOS activation). */
export type WindowGetter = () => AppWindow | null;

export function liveWindow(getWindow: WindowGetter): AppWindow | null {
  const win = getWindow();
  return win && !win.isDestroyed() ? win : null;
}
