// Two people message a Telegram bot that runs on the real OpenClaw gateway (against a fake Telegram Bot API on
// 127.0.0.1), and both are approved from the Setup page in a real Chromium through the browser host: their
// requests appear on the row while the section is open, apart from the bot's own state, each with who and the
// code the bot sent them. 2026.9.6 approves and turns down through its gateway; 2026.5.7 approves with the
// command and has no way to turn a request down, which the row says.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import type { Locator, Page } from "playwright-core";
import { freePort } from "@test-support/harness";
import { openPage, startApp, type OpenedPage, type StartedApp } from "../e2e/testing/app";
import { pairingBotConfig, startFakeTelegram, type FakeTelegram, type Person } from "./fake-telegram";
import { installPeer, makeHome, shutdown } from "./peer-harness";

const ALICE: Person = { id: 4242, firstName: "Alice", username: "alice_test" };
const BOB: Person = { id: 5555, firstName: "Bob", username: "bob_test" };
const CAROL: Person = { id: 7777, firstName: "Carol", username: "carol_test" };
const TOKEN = "123456:ABC-pairing-peer";

describe.each(["2026.9.6", "2026.5.7"])("OpenClaw %s", (version) => {
  const today = version === "2026.9.6";
  let telegram: FakeTelegram;
  let app: StartedApp | undefined;
  let opened: OpenedPage | undefined;
  let page: Page;
  let env: NodeJS.ProcessEnv;

  const row = () => page.getByTestId("channel-row-telegram:default");
  const requestOf = (person: Person): Locator =>
    row().getByTestId("pairing-request").filter({ hasText: person.username });
  /** The code in the bot's reply to `person`, as OpenClaw sent it. */
  const codeSentTo = (person: Person) => /<code>([A-Z0-9]{8})\n?<\/code>/.exec(telegram.sentTo(person)[0] ?? "")?.[1];
  const waitForAttribute = (testId: string, name: string, value: string, timeout = 90_000) =>
    page.waitForFunction(
      ([id, attribute, wanted]) => document.querySelector(`[data-testid="${id}"]`)?.getAttribute(attribute) === wanted,
      [testId, name, value] as const,
      { timeout },
    );
  /** What OpenClaw's own store holds, through its command. */
  const storedRequests = () => {
    const listed = spawnSync("openclaw", ["pairing", "list", "telegram", "--json"], { env, encoding: "utf8" });
    return (JSON.parse(listed.stdout).requests as Array<{ id: string }>).map((request) => request.id);
  };

  beforeAll(async () => {
    const peer = installPeer();
    telegram = await startFakeTelegram();
    const port = await freePort();
    const made = makeHome({
      gateway: { bind: "loopback", port },
      ...pairingBotConfig(telegram.apiRoot, TOKEN),
    });
    // The gateway writes its log under TMPDIR; keeping that in HOME means the clean-up removes it too.
    const tmp = path.join(made.home, "tmp");
    fs.mkdirSync(tmp);
    const pathDirs = [peer.node.binDir, peer.openclaw[version].binDir];
    const extra = { OPENCLAW_GATEWAY_PORT: String(port), TMPDIR: tmp };
    env = { ...process.env, ...extra, HOME: made.home, PATH: [...pathDirs, process.env.PATH].join(path.delimiter) };
    for (const key of Object.keys(env)) if (key.startsWith("VITEST")) delete env[key];
    app = await startApp({ home: made.home, pathDirs, env: extra, gatewayPort: port });
    opened = await openPage(app);
    page = opened.page;
    await page.setViewportSize({ width: 1100, height: 1000 });
    await page.getByRole("button", { name: "Run OpenClaw" }).click();
    await page.getByTestId("dashboard-page").waitFor({ timeout: 90_000 });
    await page.getByRole("link", { name: "Setup" }).click();
    await page.getByTestId("setup-page").waitFor();
  }, 300_000);

  afterAll(async () => {
    await opened?.close().catch(() => undefined);
    await app?.stop().catch(() => undefined);
    await telegram?.close();
    await shutdown(null);
  });

  test("the bot connects before anyone is paired, and that is all the row says of it", async () => {
    // Every bot connected and nobody waiting: the section is complete and closes by itself once.
    await waitForAttribute("setup-section-3", "data-status", "complete");
    await waitForAttribute("setup-section-3", "data-open", "false", 15_000);
    await page
      .getByTestId("setup-section-3")
      .getByRole("button", { name: /Channels/ })
      .first()
      .click();
    expect(await row().getAttribute("data-state")).toBe("connected");
    expect(await row().getAttribute("data-waiting")).toBe("0");
    expect(await row().getByTestId("people-approved").count()).toBe(0);
  });

  test("two people message the bot: both wait on the row with who and the code the bot sent them", async () => {
    // One after the other: 2026.5.7 keeps only one of two requests whose messages reach it in the same poll (its
    // store is a JSON file both writes race for), although it sends both people a code.
    telegram.dm(ALICE, "hello");
    await expect.poll(() => telegram.sentTo(ALICE).length, { timeout: 60_000 }).toBeGreaterThan(0);
    telegram.dm(BOB, "hi there");
    // The section reads the people waiting every few seconds while it is open: no gateway event announces them.
    await waitForAttribute("channel-row-telegram:default", "data-waiting", "2");
    expect(await row().getAttribute("data-state")).toBe("connected");
    await row().getByTestId("pairing-requests").waitFor();
    for (const person of [ALICE, BOB]) {
      const code = codeSentTo(person);
      expect(code).toMatch(/^[A-Z0-9]{8}$/);
      // On 2026.9.6 the gateway lists them at once and the command adds the codes a few seconds later.
      await requestOf(person)
        .getByText(code as string)
        .waitFor({ timeout: 60_000 });
    }
    // OpenClaw tells the person to have a terminal command run; the page names none.
    expect(await row().getByTestId("pairing-box").innerText()).not.toMatch(/\bopenclaw\s/);
  });

  test("both are approved from the page, one after the other", async () => {
    for (const person of [ALICE, BOB]) {
      await requestOf(person).getByRole("button", { name: "Approve" }).click();
      await requestOf(person).waitFor({ state: "detached", timeout: 60_000 });
      // 2026.5.7's command restarts its gateway on the owner it writes; the row comes back once it reconnects.
      await row().waitFor({ timeout: 60_000 });
    }
    await row().getByTestId("pairing-approved").getByText(ALICE.username).waitFor({ timeout: 30_000 });
    await row().getByTestId("pairing-approved").getByText(BOB.username).waitFor();
    expect(await row().getByTestId("people-approved").innerText()).toBe("2 approved here");
    expect(storedRequests()).toEqual([]);
    // The gateway's approval tells the person so on the chat service; the command does not.
    const told = telegram.sentTo(ALICE).some((text) => /access approved/i.test(text));
    expect(told).toBe(today);
  });

  test(
    today
      ? "a third person is turned down from the page"
      : "a third person cannot be turned down, and the row says so instead of offering it",
    async () => {
      telegram.dm(CAROL, "me too");
      await requestOf(CAROL).waitFor({ timeout: 90_000 });
      if (today) {
        await requestOf(CAROL).getByRole("button", { name: "Reject" }).click();
        await requestOf(CAROL).waitFor({ state: "detached", timeout: 30_000 });
        expect(storedRequests()).toEqual([]);
        expect(await row().getByTestId("people-approved").innerText()).toBe("2 approved here");
      } else {
        expect(await requestOf(CAROL).getByRole("button", { name: "Reject" }).count()).toBe(0);
        await row().getByText("This OpenClaw release cannot turn a request down.", { exact: false }).waitFor();
        expect(storedRequests()).toEqual([String(CAROL.id)]);
      }
      expect(app!.output()).not.toContain(TOKEN);
    },
  );
});
