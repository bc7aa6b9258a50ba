// Try it with a model provider that does not answer, through the browser host in a real Chromium against both
// releases: a provider that accepts the connection and never answers is named with its address by the quiet notice;
// one whose address refuses connections fails the turn, named with its address, at OpenClaw's first failed attempt
// rather than after its minute of retries. 2026.9.6 is driven in English, 2026.5.7 in Chinese.
import net from "node:net";
import type { Page } from "playwright-core";
import { freePort } from "@test-support/harness";
import { shutdown } from "./peer-harness";
import { openTryItPage, PROVIDER_ID, type TryItPage } from "./try-it-peer";

/** The Try it card's own limit: a provider that cannot be reached is named within this time. */
const NAMED_WITHIN_MS = 20_000;

/** A provider address that takes the connection and never answers, for as long as it stays open. */
async function silentServer(port: number): Promise<{ close(): Promise<void> }> {
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on("error", () => undefined);
    socket.on("close", () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, "127.0.0.1", resolve);
  });
  return {
    close: () =>
      new Promise((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

describe.each([
  {
    version: "2026.9.6",
    language: "en" as const,
    send: "Send",
    stop: "Stop",
    stopped: "Stopped.",
    quiet: (address: string) => new RegExp(`^No answer for \\d+ s from ${PROVIDER_ID} at ${address}\\.`),
    headline: (address: string) => `The model provider ${PROVIDER_ID} cannot be reached at ${address}.`,
  },
  {
    version: "2026.5.7",
    language: "zh" as const,
    send: "发送",
    stop: "停止",
    stopped: "已停止。",
    quiet: (address: string) => new RegExp(`^${PROVIDER_ID}（${address}）已经 \\d+ 秒没有回答`),
    headline: (address: string) => `无法连接模型提供方 ${PROVIDER_ID}（${address}）。`,
  },
])("Try it with a provider that does not answer, OpenClaw $version", (release) => {
  let opened: TryItPage | undefined;
  let page: Page;
  let providerPort: number;
  let address: string;

  beforeAll(async () => {
    providerPort = await freePort();
    address = `http://127.0.0.1:${providerPort}/v1`;
    opened = await openTryItPage(release.version, address, release.language);
    page = opened.page;
  }, 300_000);

  afterAll(async () => {
    await opened?.opened.close().catch(() => undefined);
    await opened?.app.stop().catch(() => undefined);
    await shutdown(null);
  });

  const card = () => page.getByTestId("try-it-card");
  const lastTurn = () => page.getByTestId("try-it-turn").last();

  async function ask(question: string): Promise<number> {
    await card().getByRole("textbox").fill(question);
    await card().getByRole("button", { name: release.send }).click();
    return Date.now();
  }

  // First, while nothing has failed yet: a failed provider may be put on OpenClaw's cool-down list.
  test("a provider that never answers is named with its address by the quiet notice, and Stop ends the wait", async () => {
    const silent = await silentServer(providerPort);
    try {
      const sent = await ask("ping");
      const quiet = lastTurn().getByTestId("try-it-quiet");
      await quiet.waitFor({ timeout: NAMED_WITHIN_MS });
      const shownAfter = Date.now() - sent;
      console.info(`[try-it ${release.version}] a silent provider named after ${shownAfter} ms`);
      expect(await quiet.innerText()).toMatch(release.quiet(address));
      await card().getByRole("button", { name: release.stop }).click();
      await lastTurn().getByText(release.stopped).waitFor({ timeout: 30_000 });
    } finally {
      await silent.close();
    }
  }, 120_000);

  test("a provider whose address refuses connections fails the turn, named with its address, within 20 s", async () => {
    const sent = await ask("ping again");
    const failure = lastTurn().getByTestId("try-it-failure");
    await failure.waitFor({ timeout: NAMED_WITHIN_MS });
    const shownAfter = Date.now() - sent;
    console.info(`[try-it ${release.version}] a refusing provider named after ${shownAfter} ms`);
    expect(await failure.getAttribute("data-kind")).toBe("provider-unreachable");
    await expect.poll(() => failure.innerText()).toContain(release.headline(address));
    expect(await lastTurn().getAttribute("data-status")).toBe("failed");
    // The card is free again at once: OpenClaw's own retries were stopped.
    await card().getByRole("textbox").fill("next");
    expect(await card().getByRole("button", { name: release.send }).isEnabled()).toBe(true);
  }, 120_000);
});
