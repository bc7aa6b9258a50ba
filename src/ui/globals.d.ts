/// <reference types="vite/client" />
import type { DesktopApi } from "../bridge/contract";

/**
 * The import makes this a module, so globals need `declare global`.
 */
declare global {
  interface Window {
    desktopApi: DesktopApi;
  }
}
