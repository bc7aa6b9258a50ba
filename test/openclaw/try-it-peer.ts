import type { Page } from "playwright-core";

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
