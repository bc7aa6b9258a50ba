// The OpenClaw update from the page, through the real browser host in a real Chromium, on a fake machine: a fake
// npm install of OpenClaw 2026.5.7 (fake npm, fake openclaw with a fake gateway) and a local stand-in registry whose
// newest release is 2026.9.6. The Dashboard offers it, its Update button runs it with the live log on the page, and
// the plain-text copy the migration left can be deleted from there.
import fs from "node:fs";
import path from "node:path";
import { removeTempDirs } from "@test-support/fake-commands";
import { makeFakeInstall, type FakeInstall } from "../../src/backend/maintenance/testing/fake-install";
import type { LocalServer } from "../../src/backend/environment/installers/testing/local-server";
import { startFakeRegistry } from "./testing/fake-registry";
import { openPage, startApp, SYSTEM_PATH, type OpenedPage, type StartedApp } from "./testing/app";

// Set to a folder to keep screenshots of the page's main states.
const SHOTS = process.env.UI_SCREENSHOT_DIR;

let registry: LocalServer;
let registryUrl: string;
let app: StartedApp | undefined;
let opened: OpenedPage | undefined;

beforeAll(async () => {
  registry = await startFakeRegistry();
  registryUrl = registry.url;
});

afterAll(async () => {
  await opened?.close();
  await app?.stop();
  await registry.close();
  removeTempDirs();
});

async function shoot(page: OpenedPage["page"], name: string): Promise<void> {
  if (!SHOTS) return;
  fs.mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`), fullPage: true });
}

function machine(): FakeInstall {
  const install = makeFakeInstall({ layout: "global", version: "2026.5.7" });
  fs.writeFileSync(
    path.join(install.stateDir, "openclaw.json"),
    `${JSON.stringify({ gateway: { mode: "local", auth: { token: "e2e-token-0123456789" } } }, null, 2)}\n`,
    { mode: 0o600 },
  );
  const agent = path.join(install.stateDir, "agents", "main", "agent");
  fs.writeFileSync(path.join(agent, "auth-profiles.json"), '{"version":1,"profiles":{}}\n', { mode: 0o600 });
  install.setControl(
    "models.json",
    JSON.stringify({ defaultModel: null, auth: { oauth: { providers: [] }, missingProvidersInUse: [] } }),
  );
  return install;
}

it("the Dashboard offers the newer release, and its Update button runs it on the page to the end", async () => {
  const install = machine();
  app = await startApp({
    home: install.home,
    pathDirs: install.path.split(":").filter((dir) => !SYSTEM_PATH.includes(dir)),
    env: {
      TIDEWELL_FAKE_CONTROL: install.control,
      TIDEWELL_NPM_REGISTRY_URL: registryUrl,
      TIDEWELL_NPM_MIRROR_URL: registryUrl,
    },
  });
  opened = await openPage(app);
  const { page } = opened;
  await page.setViewportSize({ width: 1100, height: 900 });
  const row = page.getByTestId("status-row-openclaw");
  await row.getByText("OpenClaw 2026.9.6 is available (you have 2026.5.7).").waitFor();
  await shoot(page, "update-offered-setup");

  await page.getByRole("button", { name: "Run OpenClaw" }).click();
  await page.getByTestId("dashboard-page").waitFor();
  const card = page.getByTestId("update-card");
  await card.getByText("OpenClaw 2026.9.6 is available (you have 2026.5.7).").waitFor();
  await shoot(page, "update-offered-dashboard");
  await card.getByRole("button", { name: "Update" }).click();

  await card.getByText("OpenClaw 2026.9.6 is installed, and your agent works as before.").waitFor({ timeout: 30000 });
  const steps = card.getByTestId("update-steps").locator("li");
  expect(await steps.evaluateAll((items) => items.map((item) => (item as HTMLElement).dataset.status))).toEqual([
    "done",
    "done",
    "done",
    "done",
    "done",
    "done",
  ]);
  expect(await card.getByTestId("update-log").innerText()).toContain("Doctor complete.");
  expect(install.installedVersion()).toBe("2026.9.6");
  await expect.poll(() => page.getByTestId("connection-card").getAttribute("data-connected")).toBe("true");

  await shoot(page, "update-done");
  await card.getByRole("button", { name: "Delete the copy" }).click();
  await card.getByText("The plain-text copy was deleted.").waitFor();
  const agent = path.join(install.stateDir, "agents", "main", "agent");
  expect(fs.readdirSync(agent).filter((name) => name.includes(".migrated-"))).toEqual([]);
});
