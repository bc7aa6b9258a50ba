// The user interface through the real browser host in a real Chromium: the frame, navigation by the sidebar and
// by the address fragment, the language surviving a restart, and the Dashboard with and without a gateway.
import fs from "node:fs";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { WebSocketServer } from "ws";
import type { Page } from "playwright-core";
import { makeTempDir, removeTempDirs } from "@test-support/fake-commands";
import { openPage, startApp, type OpenedPage, type StartedApp } from "./testing/app";

// Set to a folder to keep screenshots of each route in both languages.
const SHOTS = process.env.UI_SCREENSHOT_DIR;

let home: string;
let app: StartedApp | undefined;
let opened: OpenedPage | undefined;

async function launch(gatewayPort?: number): Promise<Page> {
  app = await startApp({ home, gatewayPort });
  opened = await openPage(app);
  await opened.page.getByTestId("sidebar").waitFor();
  return opened.page;
}

async function shutdown(): Promise<void> {
  await opened?.close();
  await app?.stop();
  opened = undefined;
  app = undefined;
}

async function shoot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  fs.mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

const sidebarLink = (page: Page, name: string) => page.getByTestId("sidebar").getByRole("link", { name, exact: true });

/** A stand-in gateway on a port of its own: the challenge, hello-ok for "connect", and canned health and status. */
function startFakeGateway(): Promise<WebSocketServer> {
  return new Promise((resolve, reject) => {
    const server = new WebSocketServer({ host: "127.0.0.1", port: 0 });
    server.on("connection", (socket) => {
      socket.send(
        JSON.stringify({ type: "event", event: "connect.challenge", payload: { nonce: "n-1", ts: Date.now() } }),
      );
      socket.on("message", (data) => {
        const frame = JSON.parse(data.toString()) as { id: string; method: string };
        const payload =
          frame.method === "connect"
            ? {
                type: "hello-ok",
                protocol: 4,
                server: { version: "fake" },
                auth: { role: "operator", scopes: ["operator.admin"] },
              }
            : frame.method === "health"
              ? {
                  ok: true,
                  channels: { telegram: { configured: true, connected: true } },
                  channelOrder: ["telegram"],
                  channelLabels: { telegram: "Telegram" },
                  agents: [{ agentId: "main" }],
                }
              : {
                  heartbeat: { agents: [{ agentId: "main", enabled: true, every: "30m" }] },
                  sessions: { count: 2, defaults: { model: "kimi-k2.5" } },
                };
        socket.send(JSON.stringify({ type: "res", id: frame.id, ok: true, payload }));
      });
    });
    server.once("listening", () => resolve(server));
    server.once("error", reject);
  });
}

beforeAll(() => {
  home = makeTempDir("tidewell-e2e-ui-home-");
});

afterEach(() => shutdown());
afterAll(() => removeTempDirs());

describe("the frame in Chromium", () => {
  it("opens on Setup, navigates by the sidebar and by the fragment, loading each page as its own chunk", async () => {
    const page = await launch();
    expect(await page.title()).toBe("Tidewell");
    await page.waitForFunction(() => location.hash === "#/setup");
    // The fragment moves before the sidebar redraws: wait for its mark, not only the route.
    await page.waitForFunction(() => document.querySelector('[aria-current="page"]')?.textContent === "Setup");
    expect(await page.getByTestId("title-bar").textContent()).toBe("Tidewell");
    // The browser's own frame has the window buttons, and no link shows an address bubble when hovered.
    expect(await page.getByTestId("title-bar").getByRole("button").count()).toBe(0);
    expect(await page.getByTestId("sidebar").locator("[href]").count()).toBe(0);
    expect(await page.getByTestId("connection-indicator").textContent()).toBe("Disconnected");
    await shoot(page, "setup-en");

    const chunks: string[] = [];
    page.on("request", (request) => {
      if (request.url().endsWith(".js")) chunks.push(path.basename(new URL(request.url()).pathname));
    });
    await sidebarLink(page, "Dashboard").click();
    await page.waitForFunction(() => location.hash === "#/dashboard");
    // No gateway: the fetch fails and the page says so instead of waiting.
    await page.getByText("Gateway Disconnected").waitFor();
    // The chunk is asked for after the route changes; the page it draws shows it was loaded.
    expect(chunks.some((name) => name.startsWith("dashboard-page"))).toBe(true);
    expect(await sidebarLink(page, "Dashboard").getAttribute("aria-current")).toBe("page");
    await shoot(page, "dashboard-en");

    await page.evaluate(() => (location.hash = "#/setup"));
    await page.waitForFunction(() => document.querySelector('[aria-current="page"]')?.textContent === "Setup");
    await page.reload();
    await page.getByTestId("sidebar").waitFor();
    expect(await page.evaluate(() => location.hash)).toBe("#/setup");

    // The whole frame works from the keyboard: the Dashboard link is reachable by Tab and follows Enter.
    await page.locator("body").click();
    for (let i = 0; i < 10; i += 1) {
      await page.keyboard.press("Tab");
      if (await page.evaluate(() => document.activeElement?.textContent === "Dashboard")) break;
    }
    await page.keyboard.press("Enter");
    await page.waitForFunction(() => location.hash === "#/dashboard");
  });

  it("switches to Chinese at once and comes back in Chinese after a restart", async () => {
    let page = await launch();
    await page.getByTestId("language-button").click();
    await sidebarLink(page, "设置").waitFor();
    expect(await page.getByTestId("language-button").textContent()).toBe("中文 | EN");
    await expect.poll(() => page.evaluate(() => window.desktopApi.getStoreValue("language"))).toBe("zh");
    await shutdown();

    page = await launch();
    await sidebarLink(page, "设置").waitFor();
    expect(await page.evaluate(() => document.documentElement.lang)).toBe("zh-CN");
    await shoot(page, "setup-zh");
    await sidebarLink(page, "仪表盘").click();
    await page.getByText("网关未连接").waitFor();
    await shoot(page, "dashboard-zh");

    await page.getByTestId("language-button").click();
    await sidebarLink(page, "Setup").waitFor();
    await expect.poll(() => page.evaluate(() => window.desktopApi.getStoreValue("language"))).toBe("en");
  });

  it("shows Gateway Connected once it connects to a running gateway", async () => {
    const gateway = await startFakeGateway();
    try {
      const page = await launch((gateway.address() as AddressInfo).port);
      await sidebarLink(page, "Dashboard").click();
      await page.getByText("OpenClaw is running, but Tidewell is not connected to it.").waitFor();
      // The Dashboard's Run OpenClaw reuses the gateway that already listens and connects to it.
      await page.getByRole("button", { name: "Run OpenClaw" }).click();
      await page.getByText("Gateway Connected").waitFor();
      expect(await page.getByTestId("connection-indicator").textContent()).toBe("Connected");
      await page.getByText("every 30 minutes").waitFor();
      await shoot(page, "dashboard-connected-en");
    } finally {
      for (const client of gateway.clients) client.terminate();
      await new Promise((resolve) => gateway.close(resolve));
    }
  });
});
