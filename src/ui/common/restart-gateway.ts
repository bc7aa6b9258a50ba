import { getDesktopApi } from "../desktop-api";
import { useAppStore } from "../state/app-store";

/**
 * The app's own gateway restart, as the Setup page's sections start it. It ends with the gateway running and the
 * app connected again, so the page's environment record and the sidebar's indicator say so at once.
 */
export async function restartGatewayFromPage(): Promise<void> {
  const api = getDesktopApi();
  if (!api) return;
  await api.restartGateway();
  const store = useAppStore.getState();
  if (store.envInfo) store.setEnvInfo({ ...store.envInfo, gatewayRunning: true });
  store.setGatewayConnected(true);
}
