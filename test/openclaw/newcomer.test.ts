// A newcomer's first day, through the browser host in a real Chromium against the real OpenClaw: a machine with
// Node.js and no OpenClaw; the Setup page installs it with npm into the user's own npm prefix, runs the gateway
// and lands on the connected Dashboard; then, only by clicks and typing in the page, a model endpoint at an address
// of the user's choosing becomes the default, Try it answers, a Telegram bot is added and two people who message
// it are approved from its row. The gateway stops again, and closing the window leaves nothing running.
// The steps run in order and share one app, one page and one throwaway HOME; each leg of the road prints its clicks,
// fields and seconds. The test writes nothing into the OpenClaw home after the start and runs no OpenClaw command.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { chromium, type Browser, type Locator, type Page } from "playwright-core";
import { startFakeEndpoint, type FakeEndpoint } from "@test-support/fake-model-endpoint";
import { BROWSER_FLAGS, chromiumPath, startApp, type StartedApp } from "../e2e/testing/app";
import { startFakeTelegram, type FakeTelegram, type Person } from "./fake-telegram";
import {
  assertPortFree,
  installPeer,
  listenerPids,
  makeHome,
  PORT,
  portClosed,
  processesOf,
  shutdown,
  waitFor,
} from "./peer-harness";
import { en } from "../../src/ui/locales/en";
import { RoadTally } from "./road-tally";
import { startTelegramByProxy, type TelegramByProxy } from "./telegram-by-proxy";

// Set to a folder to keep screenshots of the installed Setup page and the connected Dashboard.
const SHOTS = process.env.UI_SCREENSHOT_DIR;

let home: string;
let configPath: string;
let prefix: string;
let nodeBin: string;
let app: StartedApp | undefined;
let browser: Browser | undefined;
let page: Page;
/** Every request the page sent over the bridge, in order: the channel and its first argument. */
const sent: Array<{ channel: string; first: unknown }> = [];
const road = new RoadTally();
let endpoint: FakeEndpoint | undefined;
let telegram: FakeTelegram | undefined;
let internet: TelegramByProxy | undefined;

const ALICE: Person = { id: 4242, firstName: "Alice", username: "alice_test" };
const BOB: Person = { id: 5555, firstName: "Bob", username: "bob_test" };
const BOT_TOKEN = "123456:ABC-newcomer-bot";

beforeAll(async () => {
  const peer = installPeer();
  nodeBin = peer.node.nodeBin;
  await assertPortFree();
  // Only what a container needs to bind loopback as a desktop does; the app has to add the mode and the token.
  ({ home, configPath } = makeHome({ gateway: { bind: "loopback" } }));
  prefix = path.join(home, ".npm-global");
  const tmp = path.join(home, "tmp");
  fs.mkdirSync(tmp);
  endpoint = await startFakeEndpoint({ models: ["llama-local", "qwen-local"] });
  telegram = await startFakeTelegram();
  // The user never names a Telegram address: OpenClaw reaches "api.telegram.org" through a forward proxy the
  // environment names (OpenClaw's own OPENCLAW_PROXY_URL), which answers for Telegram with the stand-in Bot API.
  // The environment is the test's stand-in for the internet, not an edit a user makes. Its trust file holds the
  // machine's own certificate authority too: the app's environment is built from scratch, and a machine that reaches
  // the registry only through its own (as this container does) has to hand that on, or npm sees a self-signed chain.
  internet = await startTelegramByProxy(telegram.apiRoot, process.env.NODE_EXTRA_CA_CERTS);
  // The app's environment is built from scratch, so VITEST (which silences OpenClaw's stdout) does not reach it.
  // The gateway writes its log under TMPDIR; keeping that in HOME means the clean-up removes it too.
  app = await startApp({
    home,
    gatewayPort: PORT,
    pathDirs: [peer.node.binDir, path.join(prefix, "bin")],
    env: { NPM_CONFIG_PREFIX: prefix, TMPDIR: tmp, ...internet.env },
  });
  // HOME marks Chromium and its helpers as ours too, so one look at the process table finds everything we started.
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: BROWSER_FLAGS,
    env: { ...process.env, HOME: home },
  });
  page = await (await browser.newContext({ viewport: { width: 1100, height: 900 } })).newPage();
  page.on("websocket", (socket) =>
    socket.on("framesent", ({ payload }) => {
      try {
        const frame = JSON.parse(String(payload)) as { channel?: unknown; args?: unknown[] };
        if (typeof frame.channel === "string") sent.push({ channel: frame.channel, first: frame.args?.[0] });
      } catch {
        // Not a request frame.
      }
    }),
  );
  await page.goto(app.url);
}, 180_000);

afterAll(async () => {
  await browser?.close().catch(() => undefined);
  await app?.stop().catch(() => undefined);
  // Ends whatever is left in the HOME (by force if need be) and removes it, also after a failed step.
  await shutdown(null);
  await internet?.close();
  await telegram?.close();
  await endpoint?.close();
});

const row = (id: "node" | "openclaw") => page.getByTestId(`status-row-${id}`);
const rowStatus = (id: "node" | "openclaw") => row(id).getAttribute("data-status");
const logText = () => page.getByTestId("install-log-box").innerText();
const requests = (channel: string, first?: unknown) =>
  sent.filter((entry) => entry.channel === channel && (first === undefined || entry.first === first)).length;

/** Section 1 closes by itself once both prerequisites are installed; the rows are inside it. */
async function openInstallation(click = (target: Locator) => target.click()): Promise<void> {
  const section = page.getByTestId("setup-section-1");
  await expect.poll(() => section.getAttribute("data-status"), { timeout: 15_000 }).toBe("complete");
  // It waits for the install log, which goes 1.5 s after the complete line.
  await expect.poll(() => section.getAttribute("data-open"), { timeout: 15_000 }).toBe("false");
  await click(section.getByRole("button", { name: /1\. Installation/ }));
  await row("openclaw").waitFor();
}

async function shoot(name: string): Promise<void> {
  if (!SHOTS) return;
  fs.mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

function readConfig(): { gateway?: { bind?: unknown; mode?: unknown; auth?: { token?: unknown } } } {
  return JSON.parse(fs.readFileSync(configPath, "utf8"));
}

/** The machine's own global npm folder, as the test's npm sees it without the HOME's prefix. */
function machineGlobalRoot(): string {
  const env = { ...process.env };
  for (const key of Object.keys(env)) if (key.toLowerCase() === "npm_config_prefix") delete env[key];
  return spawnSync("npm", ["root", "-g"], { encoding: "utf8", env }).stdout.trim();
}

test("Setup shows Node.js without OpenClaw; Install runs npm with a live log and the row flips to installed", async () => {
  road.begin("install OpenClaw");
  await page.getByTestId("setup-page").waitFor();
  await expect.poll(() => rowStatus("openclaw"), { timeout: 30_000 }).toBe("not-installed");
  expect(await rowStatus("node")).toBe("installed");
  expect(await row("node").innerText()).toContain("v26.15.1");
  expect(await row("node").innerText()).toContain(nodeBin);
  expect(await page.getByRole("button", { name: "Run OpenClaw" }).isDisabled()).toBe(true);

  await road.click(row("openclaw").getByRole("button", { name: "Install", exact: true }));
  // The counting indicator keeps a 40-second install from looking stuck through npm's quiet stretches.
  await page.getByText(/^Installing\.\.\. [3-9]s$/).waitFor({ timeout: 30_000 });
  expect(await row("openclaw").getByRole("button", { name: "Install", exact: true }).isDisabled()).toBe(true);

  // Either end line: a failed npm then fails the test at once, with npm's own words in the message.
  await page.getByText(/^\s*--- Install (complete|failed)/).waitFor({ timeout: 240_000 });
  const log = await logText();
  await shoot("setup-install-complete");
  expect(log).toMatch(/^\$ npm install -g openclaw\nResolving dependencies, please wait\.\.\.\n/);
  expect(log).toMatch(/\n--- Install complete ---$/);
  expect(log).toMatch(/\nadded \d+ packages/);

  // Opening the section that folded by itself only reads the row; the road counts it all the same.
  await openInstallation((target) => road.click(target));
  expect(await rowStatus("openclaw")).toBe("installed");
  const text = await row("openclaw").innerText();
  const version = /v(\d{4}\.\d+\.\d+)/.exec(text)?.[1];
  expect(version).toBeDefined();
  console.info(`[newcomer] npm installed OpenClaw ${version}`);
  expect(text).toContain(path.join(prefix, "bin", "openclaw"));
  const machineRoot = machineGlobalRoot();
  expect(machineRoot).not.toBe("");
  expect(fs.existsSync(path.join(machineRoot, "openclaw"))).toBe(false);
  expect(await page.getByRole("button", { name: "Run OpenClaw" }).isDisabled()).toBe(false);
  road.end();
  await shoot("setup-installed");
}, 300_000);

test("Run OpenClaw starts the real gateway and lands on the connected Dashboard fed by it", async () => {
  road.begin("run OpenClaw");
  await road.click(page.getByRole("button", { name: "Run OpenClaw" }));
  await page.getByText("Starting gateway, this may take up to 20 seconds...").waitFor({ timeout: 5_000 });
  await page.getByTestId("dashboard-page").waitFor({ timeout: 60_000 });

  const card = page.getByTestId("connection-card");
  await expect.poll(() => card.getAttribute("data-connected"), { timeout: 15_000 }).toBe("true");
  expect(await card.innerText()).toContain("Gateway Connected");
  // The back-end keeps the gateway's health and status in its picture of OpenClaw; the Dashboard draws them from it.
  expect(requests("state:get")).toBeGreaterThan(0);
  // Only the real answers turn these: the gateway's "ok" leaves one reason, that no provider can answer yet (a fresh
  // install has none), the agent list counts "main", status counts sessions.
  await expect
    .poll(() => page.getByTestId("health-reasons").innerText(), { timeout: 15_000 })
    .toMatch(/^No model provider: the agent has nothing to answer with\.\s*Add a provider$/);
  expect(await page.getByTestId("overall-health").innerText()).toBe("Unhealthy");
  expect(await page.getByTestId("health-card").innerText()).toMatch(/Agents\s+[1-9]/);
  const status = await page.getByTestId("gateway-status-card").innerText();
  expect(status).toContain("Running");
  expect(status).toMatch(/Sessions\s+\d+/);
  road.end();
  await shoot("dashboard-connected");

  const { gateway } = readConfig();
  expect(gateway?.bind).toBe("loopback");
  expect(gateway?.mode).toBe("local");
  // Checked as booleans so a failure never prints the token.
  const token = gateway?.auth?.token;
  expect(typeof token === "string" && /^[A-Za-z0-9_-]{32,}$/.test(token)).toBe(true);
  expect(app!.output().includes(token as string)).toBe(false);
  expect(listenerPids().length).toBeGreaterThan(0);
}, 120_000);

test("the road: a model endpoint at the user's own address, through Other..., becomes the default model", async () => {
  road.begin("provider on an endpoint");
  // The Dashboard's own reason for being unhealthy leads to where it is fixed.
  await road.click(page.getByTestId("health-reasons").getByRole("link", { name: "Add a provider" }));
  const section = page.getByTestId("api-auth-section");
  await road.click(section.getByRole("button", { name: "Add Provider" }), { timeout: 30_000 });
  const dialog = page.getByRole("dialog");
  await road.select(dialog.getByRole("combobox", { name: "Provider..." }), { label: "Other..." });
  await road.fill(dialog.getByLabel("Provider ID"), "mygw");
  await road.fill(dialog.getByLabel("Address"), endpoint!.baseUrl);
  await road.press(dialog.getByLabel("Address"), "Tab");
  // The endpoint's own list, asked for by the dialog; the first model is ticked for the user.
  const first = dialog.getByRole("checkbox", { name: "llama-local" });
  await first.waitFor({ timeout: 30_000 });
  expect(await first.isChecked()).toBe(true);
  expect(await dialog.getByLabel("API type").inputValue()).toBe("openai-completions");
  await road.click(dialog.getByRole("button", { name: "Save" }));
  await dialog.waitFor({ state: "detached", timeout: 60_000 });

  // The models OpenClaw lists once it read the new provider are offered to choose from: nothing to type.
  const block = page.getByTestId("default-model-block");
  const choose = block.getByRole("combobox", { name: "Select a model..." });
  await choose.locator('option[value="mygw/llama-local"]').waitFor({ state: "attached", timeout: 90_000 });
  await road.select(choose, "mygw/llama-local");
  expect(await page.getByTestId("model-set-notice").innerText({ timeout: 90_000 })).toBe(
    "Default model set to mygw/llama-local.",
  );
  expect(await page.getByTestId("current-default-model").innerText()).toBe("mygw/llama-local");
  await expect.poll(() => section.getAttribute("data-summary"), { timeout: 120_000 }).toBe("ok");
  road.end();
  expect(await block.getAttribute("data-warn")).toBe("false");
  await shoot("road-provider");
}, 300_000);

test("the road: Try it on the Dashboard is answered by that endpoint", async () => {
  road.begin("Try it");
  await road.click(page.getByRole("link", { name: "Dashboard" }));
  const card = page.getByTestId("try-it-card");
  await card.waitFor({ timeout: 90_000 });
  await road.fill(card.getByRole("textbox"), "ping");
  await road.click(card.getByRole("button", { name: "Send" }));
  const turn = page.getByTestId("try-it-turn").last();
  await expect.poll(() => turn.getAttribute("data-status"), { timeout: 90_000 }).toBe("done");
  expect(await turn.getByTestId("try-it-answer").innerText()).toContain("pong");
  road.end();
  expect(endpoint!.chats().at(-1)).toMatchObject({ model: "llama-local", path: "/v1/chat/completions" });
  await shoot("road-try-it");
}, 180_000);

const telegramRow = () => page.getByTestId("channel-row-telegram:default");
const requestOf = (person: Person): Locator =>
  telegramRow().getByTestId("pairing-request").filter({ hasText: person.username });

test("the road: a Telegram bot is added and the running gateway connects it", async () => {
  road.begin("a Telegram bot");
  await road.click(page.getByRole("link", { name: "Setup" }));
  await page.getByTestId("setup-page").waitFor();
  await road.click(page.getByRole("button", { name: "Add Channel" }), { timeout: 60_000 });
  const dialog = page.getByTestId("add-channel-dialog");
  await road.click(page.getByTestId("choose-telegram"));
  await road.fill(page.getByLabel("Bot Token"), BOT_TOKEN);
  await road.click(page.getByRole("button", { name: "Next" }));
  await road.click(page.getByRole("button", { name: "Save" }));
  await dialog.getByText("Telegram has been saved to your configuration.").waitFor({ timeout: 60_000 });
  // The running gateway takes the channel up by itself, or the dialog offers the restart (or, with the gateway
  // down meanwhile, the start) it needs; which one it offered goes to the output with the leg.
  const apply = dialog.getByTestId("done-step-apply");
  // The page's own words for a channel the running gateway took up, from its translation table.
  const liveLine = en["channels.done.live"].replace("{channel}", "Telegram");
  const offers = [en["auth.restart"], en["channels.done.start"]];
  const offered = apply.getByRole("button", { name: new RegExp(`^(${offers.map(literally).join("|")})$`) });
  await apply
    .getByText(new RegExp(`^(${[liveLine, ...offers].map(literally).join("|")})$`))
    .first()
    .waitFor({ timeout: 60_000 })
    .catch(async (error: Error) => {
      throw new Error(`${error.message}\nThe dialog said: ${await dialog.innerText()}`);
    });
  if ((await offered.count()) > 0) {
    const label = await offered.innerText();
    console.info(`[road] the Telegram dialog offered "${label}": ${await apply.innerText()}`);
    await road.click(offered);
    const done = [en["channels.done.restarted"], en["channels.done.started"]].map(literally).join("|");
    await apply.getByRole("button", { name: new RegExp(`^(${done})$`) }).waitFor({ timeout: 90_000 });
  }
  await road.click(dialog.getByRole("button", { name: "Done" }));
  await dialog.waitFor({ state: "detached" });
  // Connected, and nobody waiting: the section then folds by itself, row and all.
  await page.waitForFunction(
    () =>
      document.querySelector('[data-testid="channel-row-telegram:default"]')?.getAttribute("data-state") ===
        "connected" ||
      document.querySelector('[data-testid="setup-section-3"]')?.getAttribute("data-status") === "complete",
    undefined,
    { timeout: 90_000 },
  );
  road.end();
  expect(telegram!.calls.some((call) => call.method === "getUpdates")).toBe(true);
  expect(app!.output()).not.toContain(BOT_TOKEN);
  await shoot("road-telegram");
}, 300_000);

test("the road: two people message the bot and both are approved from its row", async () => {
  road.begin("two people approved");
  // One after the other, as two people do; each has the bot's answer with a code before the next writes.
  for (const person of [ALICE, BOB]) {
    telegram!.dm(person, `hello from ${person.firstName}`);
    await expect.poll(() => telegram!.sentTo(person).length, { timeout: 60_000 }).toBeGreaterThan(0);
  }
  await openChannels();
  expect(await telegramRow().getAttribute("data-state")).toBe("connected");
  await expect.poll(() => telegramRow().getAttribute("data-waiting"), { timeout: 90_000 }).toBe("2");
  for (const person of [ALICE, BOB]) {
    await road.click(requestOf(person).getByRole("button", { name: "Approve" }), { timeout: 30_000 });
    await requestOf(person).waitFor({ state: "detached", timeout: 60_000 });
  }
  const approved = telegramRow().getByTestId("pairing-approved");
  await approved.getByText(BOB.username).waitFor({ timeout: 30_000 });
  expect(await approved.getByText(ALICE.username).count()).toBe(1);
  expect(await telegramRow().getByTestId("people-approved").innerText()).toBe("2 approved here");
  // The second person approved is the goal: the gateway tells them so on Telegram.
  await expect
    .poll(() => telegram!.sentTo(BOB).some((text) => /access approved/i.test(text)), { timeout: 30_000 })
    .toBe(true);
  road.end();
  road.total();
  await shoot("road-approved");

  // At the road's end the Dashboard has nothing left to fix.
  await page.getByRole("link", { name: "Dashboard" }).click();
  await expect.poll(() => page.getByTestId("overall-health").innerText(), { timeout: 30_000 }).toBe("Healthy");
  expect(await page.getByTestId("health-reasons").count()).toBe(0);
}, 300_000);

/**
 * The Channels section folds by itself once every bot is connected and nobody waits; the newcomer opens it again
 * to see who is waiting. Read after the page has drawn the section's latest state, so a fold still to come is seen.
 */
async function openChannels(): Promise<void> {
  const section = page.getByTestId("setup-section-3");
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  if ((await section.getAttribute("data-open")) === "false") {
    await road.click(section.getByRole("button", { name: /3\. / }).first());
  }
  await telegramRow().waitFor({ timeout: 30_000 });
}

test("Stop OpenClaw frees the gateway port and the rows are checked again", async () => {
  const detectionsBefore = requests("openclaw:detect-env");
  await page.getByRole("link", { name: "Setup" }).click();
  await page.getByTestId("setup-page").waitFor();
  const stop = page.getByRole("button", { name: "Stop OpenClaw" });
  await stop.waitFor({ timeout: 15_000 });
  // The page's own detection on display; the one that counts comes after the stop.
  await expect.poll(() => requests("openclaw:detect-env")).toBe(detectionsBefore + 1);

  await stop.click();
  await page.getByRole("button", { name: "Run OpenClaw" }).waitFor({ timeout: 30_000 });
  expect(await portClosed()).toBe(true);
  expect(listenerPids()).toEqual([]);
  expect(requests("openclaw:detect-env")).toBe(detectionsBefore + 2);
  expect(await page.getByRole("alert").count()).toBe(0);
  await openInstallation();
  expect(await rowStatus("openclaw")).toBe("installed");
}, 90_000);

test("closing the window while the gateway runs quits the app and leaves no process and no listener behind", async () => {
  await page.getByRole("button", { name: "Run OpenClaw" }).click();
  // With a channel and its people, 2026.9.6 may mend its sessions before it listens (22 s measured, silent).
  await page.getByTestId("dashboard-page").waitFor({ timeout: 110_000 });
  const gateways = listenerPids();
  expect(gateways.length).toBeGreaterThan(0);
  const ours = processesOf(home);
  expect(ours).toContain(app!.pid);
  expect(ours.some((id) => commandLine(id).includes("chromium"))).toBe(true);

  // Without an app window of its own the page stands in for it: once the page is gone the app quits by itself.
  await browser!.close();
  browser = undefined;
  expect(await app!.waitForExit(30_000)).toBe(0);
  await waitFor(() => processesOf(home).length === 0, 15_000, "every process in the test's HOME to end");
  // A process on its way out has given up its environment before it ends: it drops out of `processesOf` first.
  const left = () => [...ours, ...gateways].filter(alive);
  await waitFor(() => left().length === 0, 15_000, "every process of the run to end").catch(() => {
    throw new Error(
      `still running: ${left()
        .map((id) => `${id} (${commandLine(id)})`)
        .join(", ")}`,
    );
  });
  expect(await portClosed()).toBe(true);
}, 180_000);

const literally = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

function commandLine(id: number): string {
  try {
    return fs.readFileSync(`/proc/${id}/cmdline`, "utf8").split("\0").join(" ");
  } catch {
    return "";
  }
}

/** A process that has ended but was not reaped yet (a zombie, whose parent was the app) counts as gone. */
function alive(id: number): boolean {
  try {
    const stat = fs.readFileSync(`/proc/${id}/stat`, "utf8");
    return stat.slice(stat.lastIndexOf(")") + 2, stat.lastIndexOf(")") + 3) !== "Z";
  } catch {
    return false;
  }
}
