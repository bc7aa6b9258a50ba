// A user's first conversation: through the browser host in a real Chromium against the real OpenClaw 2026.9.6, with a
// provider configured, "ping" typed on the Dashboard gets the agent's "pong"; a refused key shows the provider's
// own words on the card.
import fs from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { freePort } from "@test-support/harness";
import { openPage, startApp, type OpenedPage, type StartedApp } from "../e2e/testing/app";
import { startFakeProvider, type FakeProvider } from "./fake-provider";
import { installPeer, makeHome, shutdown } from "./peer-harness";
import { KEY_FOR_PAGES, saveKeyThroughTheApp, tryItConfig } from "./try-it-peer";

const VERSION = "2026.9.6";
/**
 * The fake provider is started with this same key, so a run succeeds only if the key saved through
 * the app reaches it.
 */
const KEY = KEY_FOR_PAGES;
const SHOTS = process.env.UI_SCREENSHOT_DIR;

let provider: FakeProvider;
/**
 * Both stay undefined when the set-up fails early, which is why the clean-up reaches them through
 * optional calls.
 */
let app: StartedApp | undefined;
let opened: OpenedPage | undefined;
let page: Page;

beforeAll(async () => {
  const peer = installPeer();
  provider = await startFakeProvider(KEY);
  const port = await freePort();
  // The provider has to be listening first, since its address goes into the config. The same port
  // goes into the config here and into the environment below, so both name one gateway.
  const { home } = makeHome(tryItConfig(port, provider.baseUrl));
  const binDirs = [peer.node.binDir, peer.openclaw[VERSION].binDir];
  const portEnv = { OPENCLAW_GATEWAY_PORT: String(port) };
  // The gateway writes its log under TMPDIR; keeping that in HOME means the clean-up removes it too.
  const tmp = path.join(home, "tmp");
  fs.mkdirSync(tmp);
  app = await startApp({ home, pathDirs: binDirs, env: { ...portEnv, TMPDIR: tmp } });
  opened = await openPage(app);
  page = opened.page;
  await saveKeyThroughTheApp(page);
  // Changing only the hash moves to the Dashboard without reloading the page.
  await page.evaluate(() => {
    location.hash = "#/dashboard";
  });
  await page.getByTestId("dashboard-page").waitFor({ timeout: 30_000 });
}, 300_000);

afterAll(async () => {
  // A failed close is swallowed so that the steps after it still run.
  await opened?.close().catch(() => undefined);
  await app?.stop().catch(() => undefined);
  await shutdown(null);
  await provider?.close();
});

const card = () => page.getByTestId("try-it-card");
/**
 * The locator is resolved again at each use, so after another question it means the newer turn.
 */
const lastTurn = () => page.getByTestId("try-it-turn").last();

/**
 * Returns once Send is clicked, not when the answer arrives; callers wait for the outcome
 * themselves.
 */
async function ask(question: string): Promise<void> {
  await card().getByRole("textbox").fill(question);
  await card().getByRole("button", { name: "Send" }).click();
}

test("Connect starts the gateway, and ping typed on the Dashboard is answered pong", async () => {
  await page.getByRole("button", { name: "Run OpenClaw" }).click();
  await card().waitFor({ timeout: 90_000 });
  await ask("ping");
  await expect.poll(() => lastTurn().getAttribute("data-status"), { timeout: 90_000 }).toBe("done");
  expect(await lastTurn().getByTestId("try-it-answer").innerText()).toContain("pong");
  expect(provider.calls.at(-1)?.authorization).toBe(`Bearer ${KEY}`);
  if (SHOTS) {
    fs.mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: path.join(SHOTS, "try-it-openclaw.png"), fullPage: true });
  }
}, 180_000);

test("a key the provider refuses shows the provider's words on the card", async () => {
  // Only the provider's side changes: the app still sends the key saved in the set-up, which no
  // longer matches.
  provider.key = "sk-another-key";
  await ask("ping");
  const failure = lastTurn().getByTestId("try-it-failure");
  await failure.waitFor({ timeout: 90_000 });
  expect(await failure.getAttribute("data-kind")).toBe("provider-refused");
  expect(await failure.innerText()).toContain("Incorrect API key provided");
  // One turn from the test before plus this one, so this test depends on running second on the
  // same page.
  expect(await page.getByTestId("try-it-turn").count()).toBe(2);
}, 120_000);
