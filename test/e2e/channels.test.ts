// The Channels section and the Add Channel dialog through the real browser host in a real Chromium. A fake
// `openclaw` (2026.5.7, so the restart step shows) validates, pairs and lists requests, and its `gateway` is a small
// WebSocket program on a port this test owns, whose health follows the file the app wrote.
import fs from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import type { Page } from "playwright-core";
import { makeTempDir, removeTempDirs, writeFakeCommand } from "@test-support/fake-commands";
import { openPage, startApp, type OpenedPage, type StartedApp } from "./testing/app";
import { freePort } from "@test-support/harness";

/**
 * An ES module has no `require` of its own. This one finds the path of `ws` here, since the fake
 * gateway runs from a temporary directory where a plain lookup by name would not find it.
 */
const require = createRequire(import.meta.url);
let app: StartedApp | undefined;
let opened: OpenedPage | undefined;

// The app's last output is printed before the app is stopped, and just for a failed test, where it
// helps explain the failure.
afterEach(async (context) => {
  if (context.task.result?.state === "fail") console.log("APPOUT", app?.output().slice(-3000));
  await opened?.close();
  await app?.stop();
  opened = undefined;
  app = undefined;
});
afterAll(removeTempDirs);

// health: one entry per configured channel, its bot connected from the start: people pair later, apart from it.
const GATEWAY_PROGRAM = `
const fs = require("fs");
const path = require("path");
const { WebSocketServer } = require(process.env.WS_PATH);
const port = Number(process.argv[process.argv.indexOf("--port") + 1]);
const config = () => { try { return JSON.parse(fs.readFileSync(path.join(process.env.HOME, ".openclaw", "openclaw.json"), "utf8")); } catch { return {}; } };
function health() {
  const channels = {};
  for (const [id, entry] of Object.entries(config().channels || {})) {
    const accounts = {};
    for (const account of Object.keys(entry.accounts || {}))
      accounts[account] = { configured: true, connected: true, lastError: null };
    channels[id] = { configured: true, connected: false, accounts };
  }
  return { ok: true, channels };
}
const server = new WebSocketServer({ host: "127.0.0.1", port });
server.on("connection", (ws) => {
  ws.send(JSON.stringify({ type: "event", event: "connect.challenge", payload: { nonce: "n" } }));
  ws.on("message", (data) => {
    const frame = JSON.parse(String(data));
    const payload = frame.method === "connect" ? { type: "hello-ok", protocol: 4, features: { methods: ["health", "channels.status"] } }
      : frame.method === "health" ? health() : { statusIssues: [] };
    ws.send(JSON.stringify({ type: "res", id: frame.id, ok: true, payload }));
  });
});
process.on("SIGTERM", () => process.exit(0));
`;

/**
 * Builds a directory with a fake `node` and `openclaw`, to be put on the app's path. The state is
 * kept in two files under HOME: the configuration, where the text REFUSED makes validation fail,
 * and `approved`, which the right pairing code creates and which empties the list of requests.
 */
function fakeOpenclaw(): string {
  const bin = makeTempDir("tidewell-e2e-channels-");
  const program = path.join(bin, "fake-gateway.cjs");
  fs.writeFileSync(program, GATEWAY_PROGRAM);
  writeFakeCommand(bin, "node", "echo v24.16.1");
  // The script chooses by its first two arguments, so `--version` alone matches with a trailing
  // blank. The gateway branch runs the test's own Node by full path, because the fake `node` just
  // prints a version, and `exec` lets a SIGTERM reach the gateway program directly.
  writeFakeCommand(
    bin,
    "openclaw",
    `CONFIG="$HOME/.openclaw/openclaw.json"
case "$1 $2" in
  "--version ") echo "OpenClaw 2026.5.7 (eeef486)" ;;
  "config validate")
    if grep -q REFUSED "$CONFIG"; then
      echo '{"valid":false,"issues":[{"path":"channels.telegram.accounts.default.botToken","message":"token format not recognised"}]}'
      exit 1
    fi
    echo '{"valid":true}' ;;
  "pairing list")
    if [ -f "$HOME/approved" ]; then echo '{"channel":"telegram","requests":[]}'; else
      echo '{"channel":"telegram","requests":[{"id":"4242","code":"8JJSWYL5","meta":{"username":"alice","accountId":"default"}}]}'; fi ;;
  "pairing approve")
    if [ "$4" = "8JJSWYL5" ]; then touch "$HOME/approved"; echo "Approved telegram sender 4242."; exit 0; fi
    echo "[openclaw] Failed to start CLI: Error: No pending pairing request found for code: $4" >&2
    echo "    at Command.<anonymous> (file:///x/pairing-cli.js:137:24)" >&2
    exit 1 ;;
  "gateway --port") WS_PATH='${require.resolve("ws")}' exec '${process.execPath}' '${program}' "$@" ;;
  *) echo "not in this test: $*" >&2; exit 1 ;;
esac`,
  );
  return bin;
}

/**
 * Reserves a port and passes it on, but starts no gateway: each test does that from the dialog.
 * The wait for the section means the page has rendered before a test touches it.
 */
async function launch(): Promise<Page> {
  const port = await freePort();
  app = await startApp({ pathDirs: [fakeOpenclaw()], env: { OPENCLAW_GATEWAY_PORT: String(port) } });
  opened = await openPage(app);
  await opened.page.setViewportSize({ width: 1100, height: 1000 });
  await opened.page.getByTestId("channel-section").waitFor();
  return opened.page;
}

/**
 * A locator looks its element up again at each use, so calling this before the dialog opens or
 * after it closes is fine.
 */
const dialog = (page: Page) => page.getByTestId("add-channel-dialog");

test("adding a Telegram account: choose, fill in, policy, save, start the gateway, pair; then the row, and its removal", async () => {
  const page = await launch();
  await page.getByText("No channels configured. Add a channel to connect OpenClaw to messaging platforms.").waitFor();
  await page.getByRole("button", { name: "Add Channel" }).click();
  await dialog(page).getByText("Select Channel Type").waitFor();
  await page.getByTestId("choose-telegram").click();
  // Kept for the whole form: the same locator finds the field again after Next and Back.
  const token = page.getByLabel("Bot Token");
  expect(await token.getAttribute("type")).toBe("password");
  // REFUSED is the word the fake `config validate` searches for; it answers with an issue on this
  // account's `botToken` and exits with 1.
  await token.fill("REFUSED:123");
  await page.getByRole("button", { name: "Next" }).click();
  await page.getByTestId("policy-pairing").waitFor();
  await page.getByRole("button", { name: "Save" }).click();
  // OpenClaw's refusal is shown, the file is as it was, and what was typed is still there.
  await page.getByTestId("channel-save-error").getByText("token format not recognised").waitFor();
  // There was no file before this save, so "as it was" means absent.
  expect(fs.existsSync(path.join(app!.home, ".openclaw", "openclaw.json"))).toBe(false);
  await page.getByRole("button", { name: "Back" }).click();
  expect(await token.inputValue()).toBe("REFUSED:123");

  await token.fill("123456:ABC-real");
  await page.getByLabel("Display Name").fill("Home bot");
  await page.getByRole("button", { name: "Next" }).click();
  await page.getByRole("button", { name: "Save" }).click();
  await dialog(page).getByText("Telegram has been saved to your configuration.").waitFor();
  // The form was given no account id, and the entry is stored under "default". The row's test id
  // and the pairing request further on use that same id.
  const written = JSON.parse(fs.readFileSync(path.join(app!.home, ".openclaw", "openclaw.json"), "utf8"));
  expect(written.channels.telegram.accounts.default).toMatchObject({ botToken: "123456:ABC-real", name: "Home bot" });
  // Once saved, the token must show up neither in the page's markup nor in the app's output.
  expect(await page.content()).not.toContain("123456:ABC-real");
  expect(app!.output()).not.toContain("123456:ABC-real");

  const code = dialog(page).getByTestId("pairing-code");
  expect(await code.isDisabled()).toBe(true);
  // No gateway ran yet: the dialog starts one, which reads the new channel as it starts.
  await dialog(page).getByRole("button", { name: "Start the gateway" }).click();
  await dialog(page).getByRole("button", { name: "Started" }).waitFor({ timeout: 30000 });
  // The dash is dropped on the way: "0000-0000" reaches the fake as 00000000, which is the code
  // its refusal repeats.
  await code.fill("0000-0000");
  await page.getByRole("button", { name: "Pair" }).click();
  // Worded by the page, with OpenClaw's own reason quoted as its own.
  await dialog(page)
    .getByText(
      "Nobody is waiting for approval with the code 00000000. Check the code the bot sent, or message the bot again for a new one. OpenClaw said: “No pending pairing request found for code: 00000000”",
    )
    .waitFor();
  // The fake's error has a second line, a stack frame naming this file; the reason may be shown,
  // the frame may not.
  expect(await dialog(page).textContent()).not.toContain("pairing-cli.js");
  // This is the code the fake accepts. Enter submits it just as the Pair button did above.
  await code.fill("8JJSWYL5");
  await code.press("Enter");
  await dialog(page).getByText("Paired successfully! You can now chat through this channel.").waitFor();
  await page.getByRole("button", { name: "Done" }).click();
  await dialog(page).waitFor({ state: "detached" });

  // The one account is linked: section 3 is complete and closed itself once the dialog was done.
  const section = page.getByTestId("setup-section-3");
  // Completion follows from the gateway's health and the pairing list, so it is waited for.
  // `data-open` is read a single time afterwards.
  await page.waitForFunction(
    () => document.querySelector('[data-testid="setup-section-3"]')?.getAttribute("data-status") === "complete",
  );
  expect(await section.getAttribute("data-open")).toBe("false");
  // Opens the section again to reach its row. Other buttons inside may match the pattern too,
  // hence the first match.
  await section
    .getByRole("button", { name: /Channels/ })
    .first()
    .click();
  const row = page.getByTestId("channel-row-telegram:default");
  await row.getByText("Telegram — Home bot").waitFor();
  expect(await row.getAttribute("data-state")).toBe("connected");
  expect(await row.getByTestId("people-approved").innerText()).toBe("1 approved here");
  // Unfolds the row first, then uses the Remove button; `expanded: false` picks the toggle that is
  // still closed.
  await row.getByRole("button", { expanded: false }).click();
  await row.getByRole("button", { name: "Remove" }).click();
  await page.getByText("No channels configured. Add a channel to connect OpenClaw to messaging platforms.").waitFor();
  await page
    .getByTestId("channels-restart-banner")
    .getByText("Channel config updated. Restart gateway to apply changes.")
    .waitFor();
  // Removal leaves `channels` as an empty object and keeps the plugin's entry, switched off rather
  // than deleted.
  const after = JSON.parse(fs.readFileSync(path.join(app!.home, ".openclaw", "openclaw.json"), "utf8"));
  expect(after.channels).toEqual({});
  expect(after.plugins.entries.telegram).toEqual({ enabled: false });
});

test("in Chinese: the section, a pending request approved from its row, and the WhatsApp notice", async () => {
  const page = await launch();
  fs.mkdirSync(path.join(app!.home, ".openclaw"), { recursive: true });
  // Labels are Chinese from here on, while test ids stay the same in both languages.
  await page.getByTestId("language-button").click();
  await page.getByText("尚未配置渠道", { exact: false }).waitFor();
  await page.getByRole("button", { name: "添加渠道" }).click();
  await page.getByTestId("choose-whatsapp").click();
  await dialog(page).getByText("openclaw channels add whatsapp").waitFor();
  // `count` does not wait, so the command text above has to be visible first; otherwise zero
  // buttons could just mean that the step had not rendered.
  expect(
    await dialog(page)
      .getByRole("button", { name: /保存|下一步/ })
      .count(),
  ).toBe(0);
  await dialog(page).getByRole("button", { name: "上一步" }).click();
  await page.getByTestId("choose-telegram").click();
  await page.getByLabel("机器人令牌").fill("123456:ABC");
  await page.getByRole("button", { name: "下一步" }).click();
  await page.getByRole("button", { name: "保存" }).click();
  await dialog(page).getByRole("button", { name: "启动网关" }).click();
  await dialog(page).getByRole("button", { name: "已启动" }).waitFor({ timeout: 30000 });
  // Leaves the dialog without pairing, so the fake's request from alice is still pending for the
  // row to show.
  await page.keyboard.press("Escape");
  await dialog(page).waitFor({ state: "detached" });

  const row = page.getByTestId("channel-row-telegram:default");
  await row.getByTestId("pairing-requests").getByText("alice").waitFor();
  // No code is typed here: approval has to pass on the code that came with the listed request,
  // 8JJSWYL5, since the fake refuses any other. The list is empty after that.
  await row.getByRole("button", { name: "批准" }).click();
  // Every bot connected and nobody waiting: the section is complete and closes by itself; opened again, the row
  // reads its bot connected and the person approved.
  const section = page.getByTestId("setup-section-3");
  await page.waitForFunction(
    () => document.querySelector('[data-testid="setup-section-3"]')?.getAttribute("data-status") === "complete",
  );
  expect(await section.getAttribute("data-open")).toBe("false");
  await section.getByRole("button", { name: /渠道/ }).first().click();
  await row.getByText("机器人已连接").waitFor();
  // The count comes from the approval made in this row, one person.
  await row.getByText("已在此批准 1 人").waitFor();
});
