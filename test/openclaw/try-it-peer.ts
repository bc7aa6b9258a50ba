import fs from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { freePort } from "@test-support/harness";
import { openPage, startApp, type OpenedPage, type StartedApp } from "../e2e/testing/app";
import { installPeer, makeHome } from "./peer-harness";

// What the Try it suites share: an OpenClaw home whose default model is the stand-in provider's, and its key saved
// through the app.

export const PROVIDER_ID = "fakeprov";
export const MODEL_ID = "m1";
/** The key the page-driven runs save and the stand-in provider accepts. */
export const KEY_FOR_PAGES = "sk-tidewell-page-key";

/** `openclaw.json` for a gateway on `port` whose default model is served from `baseUrl`; no key in it. */
export function tryItConfig(port: number, baseUrl: string): Record<string, unknown> {
  return {
    gateway: { mode: "local", bind: "loopback", port },
    models: {
      providers: {
        [PROVIDER_ID]: { baseUrl, api: "openai-completions", models: [{ id: MODEL_ID, name: MODEL_ID }] },
      },
    },
    agents: { defaults: { model: { primary: `${PROVIDER_ID}/${MODEL_ID}` } } },
  };
}

/** Saves the provider's key the way the Setup page does: the bridge's own request, answered by the back-end. */
export async function saveKeyThroughTheApp(page: Page): Promise<void> {
  const answer = await page.evaluate(
    ([provider, key]) =>
      (
        window as unknown as { desktopApi: { saveModelAuthToken(p: string, k: string): Promise<unknown> } }
      ).desktopApi.saveModelAuthToken(provider, key),
    [PROVIDER_ID, KEY_FOR_PAGES] as const,
  );
  if (!(answer as { success?: boolean }).success) throw new Error(`the key was not saved: ${JSON.stringify(answer)}`);
}

export interface TryItPage {
  app: StartedApp;
  opened: OpenedPage;
  page: Page;
}

/**
 * The browser host on a throwaway HOME whose default model is served from `baseUrl`, the key saved through the
 * app, the page in `language` on the Dashboard with the gateway started by its Run OpenClaw, and OpenClaw done with
 * what connecting asks of it: 2026.5.7 answers the app's model list 12-14 s after a start, and a run sent meanwhile
 * waits for it. From then on a run's timing is the run's own.
 */
export async function openTryItPage(version: string, baseUrl: string, language: "en" | "zh"): Promise<TryItPage> {
  const peer = installPeer();
  const gatewayPort = await freePort();
  const { home } = makeHome(tryItConfig(gatewayPort, baseUrl));
  // The gateway writes its log under TMPDIR; keeping that in HOME means the clean-up removes it too.
  const tmp = path.join(home, "tmp");
  fs.mkdirSync(tmp);
  const app = await startApp({
    home,
    gatewayPort,
    pathDirs: [peer.node.binDir, peer.openclaw[version].binDir],
    env: { OPENCLAW_GATEWAY_PORT: String(gatewayPort), TMPDIR: tmp },
  });
  const opened = await openPage(app);
  const { page } = opened;
  await saveKeyThroughTheApp(page);
  if (language === "zh") await page.getByTestId("language-button").click();
  await page.evaluate(() => {
    location.hash = "#/dashboard";
  });
  await page.getByTestId("dashboard-page").waitFor({ timeout: 30_000 });
  await page.locator('[data-fix="run"]').click();
  await page.getByTestId("try-it-card").waitFor({ timeout: 90_000 });
  // 2026.5.7 logs each request it answered; the model list is the slow one. 2026.9.6 answers it at once.
  if (version === "2026.5.7") await app.waitForOutput(/res \S+ models\.list \d+ms/, 120_000);
  return { app, opened, page };
}
