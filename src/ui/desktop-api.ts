import type { DesktopApi } from "../bridge/contract";

/**
 * The bridge, or undefined when the page is opened outside the application (a plain browser tab, a test).
 * Read at call time: the browser host installs it before the first render, tests swap it between cases.
 */
export function getDesktopApi(): DesktopApi | undefined {
  return (window as { desktopApi?: DesktopApi }).desktopApi;
}
