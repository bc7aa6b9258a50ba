// Removing providers from the Setup page, through the browser host in a real Chromium against the real OpenClaw
// 2026.9.6 with no gateway running: the default model's provider, listed only because it has no key, offers no
// Remove and says why it is there; a provider's row that is removed says so until OpenClaw's status (seconds on
// this release) no longer has it, and never comes back meanwhile.
import type { Page } from "playwright-core";
import { startFakeEndpoint, type FakeEndpoint } from "@test-support/fake-model-endpoint";
import { freePort } from "@test-support/harness";
import { openPage, startApp, type OpenedPage, type StartedApp } from "../e2e/testing/app";
import { installPeer, makeHome, shutdown } from "./peer-harness";

const VERSION = "2026.9.6";

let endpoint: FakeEndpoint;
let app: StartedApp | undefined;
let opened: OpenedPage | undefined;
let page: Page;

beforeAll(async () => {
  const peer = installPeer();
  endpoint = await startFakeEndpoint({ models: ["llama-local"] });
  const port = await freePort();
  const made = makeHome({
    gateway: { mode: "local", bind: "loopback", port },
    // Chosen by the user, with no key for its provider: 2026.9.6 names openai missing (for anthropic it says its
    // readiness "could not be confirmed" and lists nothing).
    agents: { defaults: { model: { primary: "openai/gpt-6-astra" } } },
    // A model server on this computer, which OpenClaw uses without a key: its row's removal removes its entry.
    models: {
      providers: {
        mylocal: { baseUrl: endpoint.baseUrl, api: "openai-completions", models: [{ id: "llama-local", name: "L" }] },
      },
    },
  });
  app = await startApp({
    home: made.home,
    gatewayPort: port,
    pathDirs: [peer.node.binDir, peer.openclaw[VERSION].binDir],
  });
  opened = await openPage(app);
  page = opened.page;
}, 300_000);

afterAll(async () => {
  await opened?.close().catch(() => undefined);
  await app?.stop().catch(() => undefined);
  await shutdown(null);
  await endpoint?.close();
});

/** The row's removal button's text, "(none)" without one, or null once the row is gone: read in one go. */
const removalNow = (provider: string) =>
  page.evaluate((id) => {
    const row = document.querySelector(`[data-testid="provider-row-${id}"]`);
    if (!row) return null;
    const remove = [...row.querySelectorAll("button")].find((button) => /^Remov/.test(button.innerText));
    return remove?.innerText ?? "(none)";
  }, provider);

test("the default model's provider without a key offers no Remove; a removed row says so until it is gone", async () => {
  const openai = page.getByTestId("provider-row-openai");
  await openai.waitFor({ timeout: 90_000 });
  await openai.getByRole("button", { name: /openai/ }).click();
  expect(await openai.getByTestId("no-key-in-use").innerText()).toMatch(/^No key is saved for this provider/);
  expect(await openai.getByRole("button", { name: "Remove" }).count()).toBe(0);

  const local = page.getByTestId("provider-row-mylocal");
  expect(await local.getAttribute("data-status")).toBe("ok");
  await local.getByRole("button", { name: /mylocal/ }).click();
  await local.getByRole("button", { name: "Remove" }).click();
  const started = Date.now();
  const seen = new Set<string>();
  for (let now = await removalNow("mylocal"); now !== null; now = await removalNow("mylocal")) {
    seen.add(now.replace(/\s*\d+ s$/, ""));
    if (Date.now() - started > 90_000) throw new Error("the removed row never went");
  }
  // From the click until it went, the row said it was removing: it neither closed nor offered Remove again.
  expect([...seen]).toEqual(["Removing..."]);
  console.log(`[peer] ${VERSION}: a removed provider's row went after ${Date.now() - started} ms`);
  expect(await page.getByTestId("provider-row-openai").count()).toBe(1);
});
