import type { DesktopApi } from "../../bridge/contract";
import { useAppStore } from "../state/app-store";

let latest = 0;

/**
 * One environment detection into the store. A failed one leaves the stored record as it was and shows nothing.
 * Detections may overlap (page display, 1500 ms after an install): the one started last decides.
 */
export async function runDetection(api: DesktopApi | undefined): Promise<void> {
  if (!api) return;
  const ticket = ++latest;
  useAppStore.getState().setEnvChecking(true);
  try {
    const info = await api.detectEnv();
    if (ticket === latest) useAppStore.getState().setEnvInfo(info);
  } catch {
    // Ignored by design: the rows keep what they showed.
  } finally {
    if (ticket === latest) useAppStore.getState().setEnvChecking(false);
  }
}
