import type { EventSink } from "./event-sink";

/** The main window as the back-end sees it, whichever host draws it. */
export interface AppWindow extends EventSink {
  minimize(): void;
  maximize(): void;
  unmaximize(): void;
  isMaximized(): boolean;
  close(): void;
}

/** Returns the current main window, or null; a getter because the window can be replaced (macOS activation). */
export type WindowGetter = () => AppWindow | null;

export function liveWindow(getWindow: WindowGetter): AppWindow | null {
  const win = getWindow();
  return win && !win.isDestroyed() ? win : null;
}
