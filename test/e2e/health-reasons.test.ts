// The Dashboard's health card through the real browser host in a real Chromium: with the gateway connected but no
// model provider, the verdict is not Healthy, says why, and its link opens Setup at the button that fixes it. The
// fake `openclaw` runs a small real gateway (a WebSocket server) as its child and has no provider at all.
import { chromium, type Browser, type Page } from "playwright-core";
import { makeTempDir, removeTempDirs, writeFakeCommand } from "@test-support/fake-commands";
import { writeFakeOpenclaw } from "../../src/backend/gateway/testing/fake-openclaw";
import { BROWSER_FLAGS, chromiumPath, startApp, type StartedApp } from "./testing/app";

let app: StartedApp | undefined;
let browser: Browser | undefined;

afterAll(async () => {
  await browser?.close();
  await app?.stop();
  removeTempDirs();
});

function noProviderTools(): string {
  const bin = makeTempDir("tidewell-e2e-health-");
  writeFakeCommand(bin, "node", "echo v24.16.1");
  writeFakeOpenclaw(bin, { serve: "ws", listenAfterMs: 200 });
  writeFakeCommand(
    bin,
    "openclaw",
    `case "$1 $2 $3" in
  "--version  ") echo "OpenClaw 2026.9.6 (eb377ac)" ;;
  "gateway --port "*) exec "${process.execPath}" "${bin}/fake-openclaw.cjs" "$@" ;;
  "config validate --json") echo '{"valid":true,"path":"x","warnings":[]}' ;;
  "models list --all") echo '{"models":[]}' ;;
  "models status --json") echo '{"defaultModel":"","auth":{"missingProvidersInUse":[],"oauth":{"providers":[]}}}' ;;
  *) echo "not in this test: $*" >&2; exit 1 ;;
esac`,
  );
  return bin;
}

async function open(): Promise<Page> {
  app = await startApp({ pathDirs: [noProviderTools()] });
  browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: BROWSER_FLAGS });
  const page = await (await browser.newContext()).newPage();
  await page.goto(app.url);
  await page.getByTestId("setup-page").waitFor();
  return page;
}

it("without a provider the verdict says why and leads to Setup's Add Provider, focused", async () => {
  const page = await open();
  await page.getByRole("button", { name: "Run OpenClaw" }).click();
  await page.waitForFunction(() => location.hash === "#/dashboard");
  await page.getByTestId("connection-card").getByText("Gateway Connected").waitFor();
  const reasons = page.getByTestId("health-reasons");
  await reasons.getByText("No model provider: the agent has nothing to answer with.").waitFor();
  expect(await page.getByTestId("overall-health").innerText()).toBe("Unhealthy");

  // Step 2 folded away first: the link opens it.
  await page.evaluate(() => {
    location.hash = "#/setup";
  });
  await page.getByTestId("setup-section-2").getByRole("button").first().click();
  await page.waitForFunction(
    () => document.querySelector('[data-testid="setup-section-2"]')?.getAttribute("data-open") === "false",
  );
  await page.evaluate(() => {
    location.hash = "#/dashboard";
  });
  await reasons.getByRole("link", { name: "Add a provider" }).click();
  await page.waitForFunction(() => document.activeElement?.getAttribute("data-fix") === "providers");
  expect(await page.getByTestId("setup-section-2").getAttribute("data-open")).toBe("true");
  // The request leaves the address once served.
  expect(await page.evaluate(() => location.hash)).toBe("#/setup");
});
