// A newcomer's own model endpoint, through the browser host in a real Chromium against the real OpenClaw 2026.9.6: in the
// add-provider dialog "Other..." takes a provider id and the address of a stand-in OpenAI-compatible server, lists
// its models by itself and saves the one ticked; the section's default model is set to it, and "ping" typed on the
// Dashboard's Try it card is answered "pong" by that server. No key, no terminal, no file edit.
import fs from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { freePort } from "@test-support/harness";
import { startFakeEndpoint, type FakeEndpoint } from "@test-support/fake-model-endpoint";
import { openPage, startApp, type OpenedPage, type StartedApp } from "../e2e/testing/app";
import { installPeer, makeHome, shutdown } from "./peer-harness";

const VERSION = "2026.9.6";
const SHOTS = process.env.UI_SCREENSHOT_DIR;

let endpoint: FakeEndpoint;
let app: StartedApp | undefined;
let opened: OpenedPage | undefined;
let page: Page;
let configPath: string;

const shot = async (name: string) => {
  if (!SHOTS) return;
  fs.mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`), fullPage: true });
};

beforeAll(async () => {
  const peer = installPeer();
  endpoint = await startFakeEndpoint({ models: ["llama-local", "qwen-local"] });
  const port = await freePort();
  const made = makeHome({ gateway: { mode: "local", bind: "loopback", port } });
  configPath = made.configPath;
  // The gateway writes its log under TMPDIR; keeping that in HOME means the clean-up removes it too.
  const tmp = path.join(made.home, "tmp");
  fs.mkdirSync(tmp);
  app = await startApp({
    home: made.home,
    gatewayPort: port,
    pathDirs: [peer.node.binDir, peer.openclaw[VERSION].binDir],
    env: { TMPDIR: tmp },
  });
  opened = await openPage(app);
  page = opened.page;
  await page.setViewportSize({ width: 1100, height: 1000 });
}, 300_000);

afterAll(async () => {
  await opened?.close().catch(() => undefined);
  await app?.stop().catch(() => undefined);
  await shutdown(null);
  await endpoint?.close();
});

test("a provider at an address of the user's choosing answers Try it", async () => {
  const section = page.getByTestId("api-auth-section");
  await section.getByRole("button", { name: "Add Provider" }).click({ timeout: 90_000 });
  const dialog = page.getByRole("dialog");
  await dialog.getByRole("combobox", { name: "Provider..." }).selectOption({ label: "Other..." });
  await dialog.getByLabel("Provider ID").fill("mygw");
  await dialog.getByLabel("Address").fill(endpoint.baseUrl);
  await dialog.getByLabel("Address").press("Tab");
  const first = dialog.getByRole("checkbox", { name: "llama-local" });
  await first.waitFor({ timeout: 30_000 });
  expect(await first.isChecked()).toBe(true);
  expect(await dialog.getByLabel("API type").inputValue()).toBe("openai-completions");
  await shot("endpoint-dialog");
  await dialog.getByRole("button", { name: "Save" }).click();
  await dialog.waitFor({ state: "detached", timeout: 60_000 });
  expect(JSON.parse(fs.readFileSync(configPath, "utf8")).models.providers.mygw).toEqual({
    baseUrl: endpoint.baseUrl,
    api: "openai-completions",
    models: [{ id: "llama-local", name: "llama-local" }],
  });

  const block = page.getByTestId("default-model-block");
  await block.locator("input").fill("mygw/llama-local");
  await block.getByRole("button", { name: "Set" }).click();
  await page.waitForFunction(
    () => document.querySelector('[data-testid="current-default-model"]')?.textContent === "mygw/llama-local",
    null,
    { timeout: 90_000 },
  );
  // Confirmed once the back-end's picture has it as the default, and no warning once OpenClaw says it can be used.
  expect(await page.getByTestId("model-set-notice").innerText({ timeout: 90_000 })).toBe(
    "Default model set to mygw/llama-local.",
  );
  await expect.poll(() => section.getAttribute("data-summary"), { timeout: 120_000 }).toBe("ok");
  expect(await block.getAttribute("data-warn")).toBe("false");
  expect(await block.getByRole("note").count()).toBe(0);
  await shot("endpoint-section");

  await page.evaluate(() => {
    location.hash = "#/dashboard";
  });
  await page.getByRole("button", { name: "Run OpenClaw" }).click({ timeout: 30_000 });
  const card = page.getByTestId("try-it-card");
  await card.waitFor({ timeout: 90_000 });
  await card.getByRole("textbox").fill("ping");
  await card.getByRole("button", { name: "Send" }).click();
  const turn = page.getByTestId("try-it-turn").last();
  await expect.poll(() => turn.getAttribute("data-status"), { timeout: 90_000 }).toBe("done");
  expect(await turn.getByTestId("try-it-answer").innerText()).toContain("pong");
  expect(endpoint.chats().at(-1)).toMatchObject({ model: "llama-local", path: "/v1/chat/completions" });
  await shot("endpoint-try-it");
}, 300_000);
