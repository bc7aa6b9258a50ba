// A user adds a Telegram account through the browser host in a real Chromium, against each supported OpenClaw
// release: the dialog saves it, starts the gateway, and the real gateway's health then shows it configured.
import fs from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { freePort } from "@test-support/harness";
import { openPage, startApp, type OpenedPage, type StartedApp } from "../e2e/testing/app";
import { installPeer, makeHome, shutdown } from "./peer-harness";

describe.each(["2026.9.6", "2026.5.7"])("OpenClaw %s", (version) => {
  let app: StartedApp | undefined;
  let opened: OpenedPage | undefined;
  let page: Page;
  let configPath: string;

  beforeAll(async () => {
    const peer = installPeer();
    const port = await freePort();
    const made = makeHome({ gateway: { bind: "loopback", port } });
    configPath = made.configPath;
    // The gateway writes its log under TMPDIR; keeping that in HOME means the clean-up removes it too.
    const tmp = path.join(made.home, "tmp");
    fs.mkdirSync(tmp);
    app = await startApp({
      home: made.home,
      pathDirs: [peer.node.binDir, peer.openclaw[version].binDir],
      env: { OPENCLAW_GATEWAY_PORT: String(port), TMPDIR: tmp },
    });
    opened = await openPage(app);
    page = opened.page;
    await page.setViewportSize({ width: 1100, height: 1000 });
    await page.getByTestId("channel-section").waitFor({ timeout: 60_000 });
  }, 300_000);

  afterAll(async () => {
    await opened?.close().catch(() => undefined);
    await app?.stop().catch(() => undefined);
    await shutdown(null);
  });

  test("Add Channel saves Telegram, the dialog's start brings the gateway up, and the row reads its health", async () => {
    const dialog = page.getByTestId("add-channel-dialog");
    await page.getByRole("button", { name: "Add Channel" }).click();
    await page.getByTestId("choose-telegram").click();
    await page.getByLabel("Bot Token").fill("123456:ABC-peer-token");
    await page.getByRole("button", { name: "Next" }).click();
    await page.getByRole("button", { name: "Save" }).click();
    await dialog.getByText("Telegram has been saved to your configuration.").waitFor({ timeout: 60_000 });
    const telegram = JSON.parse(fs.readFileSync(configPath, "utf8")).channels.telegram;
    expect(telegram.accounts.default).toMatchObject({ botToken: "123456:ABC-peer-token", streaming: { mode: "off" } });

    // No gateway ran yet: the dialog starts one, which reads the new channel as it starts.
    await dialog.getByRole("button", { name: "Start the gateway" }).click();
    await dialog.getByRole("button", { name: "Started" }).waitFor({ timeout: 90_000 });
    expect(await dialog.getByTestId("pairing-code").isDisabled()).toBe(false);
    await page.keyboard.press("Escape");
    await dialog.waitFor({ state: "detached" });

    // Configured and not yet paired: the gateway's own health, read after it connected.
    await page.waitForFunction(
      () =>
        document.querySelector('[data-testid="channel-row-telegram:default"]')?.getAttribute("data-state") ===
        "not-connected",
      undefined,
      { timeout: 60_000 },
    );
    expect(app!.output()).not.toContain("123456:ABC-peer-token");
  });
});
