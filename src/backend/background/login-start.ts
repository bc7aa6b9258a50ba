/** The argument that starts the app without a window, supervising the gateway (the login start's). */
export const BACKGROUND_ARG = "--background";

/** What a desktop host gives the back-end for the app's life beyond its window. */
export interface BackgroundHost {
  /** Ends the app and everything it started: the window, the gateway child, the back-end. */
  quit(): void;
  /** Starting the app when the user logs in, where this host can; null where it cannot. */
  loginStart: LoginStart | null;
  /** The host shows a tray icon while keep-running is on; without one, launching the app again opens its window. */
  tray: boolean;
  /** Told after each change of keep-running (the Electron host adds or removes its tray icon). */
  keepRunningChanged?(on: boolean): void;
}

export interface LoginStart {
  /**
   * Has the system start the app at login, without a window when `background`; with `enabled` false, no more.
   * Throws a sentence naming what could not be changed.
   */
  apply(enabled: boolean, background: boolean): void;
}
