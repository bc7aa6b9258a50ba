import { getDesktopApi } from "../desktop-api";

/**
 * The app's own gateway restart, as the Setup page's sections start it. It ends with the gateway running and the
 * app connected again; every page hears so through the back-end's picture.
 */
export async function restartGatewayFromPage(): Promise<void> {
  await getDesktopApi()?.restartGateway();
}
