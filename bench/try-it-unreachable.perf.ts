// Try it against a provider that cannot be reached, through the browser host in headless Chromium, per release:
//   1. A provider address that refuses connections: Send → the card's failure naming the provider and its address
//      (the card fails at OpenClaw's first failed attempt and stops its retries), over several sends.
//   2. For comparison, how long OpenClaw itself takes to end such a run: the same send on a raw gateway socket,
//      timed to the run's final chat error (OpenClaw retries first; nothing stops it here).
//   3. A provider that takes the request and never answers: Send → the quiet notice naming provider and address.
// Nothing here fails on a figure; it reports.
import net from "node:net";
import { randomUUID } from "node:crypto";
import { freePort } from "@test-support/harness";
import { shutdown } from "../test/openclaw/peer-harness";
import { openTryItPage, PROVIDER_ID, type TryItPage } from "../test/openclaw/try-it-peer";
import { percentile, report } from "./report";

const RUNS = Number(process.env.TRY_IT_UNREACHABLE_RUNS ?? 5);
const sorted = (values: number[]) => [...values].sort((a, b) => a - b);

/** Sends on the page and waits for the newest turn's `testId` to show; the milliseconds between. */
async function sendAndTime(opened: TryItPage, question: string, testId: string): Promise<number> {
  const { page } = opened;
  const card = page.getByTestId("try-it-card");
  await card.getByRole("textbox").fill(question);
  const sent = Date.now();
  await card.getByRole("button", { name: "Send" }).click();
  await page.getByTestId("try-it-turn").last().getByTestId(testId).waitFor({ timeout: 120_000 });
  return Date.now() - sent;
}

/** How long the gateway itself takes to end a run to this provider: its final chat error, seen by the page's bridge. */
async function gatewayEnd(opened: TryItPage): Promise<number> {
  return opened.page.evaluate(
    async (sessionKey) => {
      type Api = {
        sendChatMessage(s: string, m: string, k: string): Promise<{ runId?: string }>;
        onGatewayChatEvent(listener: (name: string, payload: { runId?: string; state?: string }) => void): () => void;
      };
      const api = (window as unknown as { desktopApi: Api }).desktopApi;
      const key = crypto.randomUUID();
      const started = Date.now();
      return new Promise<number>((resolve) => {
        const stop = api.onGatewayChatEvent((name, payload) => {
          if (name !== "chat" || payload.runId !== key || payload.state !== "error") return;
          stop();
          resolve(Date.now() - started);
        });
        void api.sendChatMessage(sessionKey, "ping", key);
      });
    },
    `tidewell-try-bench${randomUUID().slice(0, 8)}`,
  );
}

describe.each(["2026.9.6", "2026.5.7"])("Try it against an unreachable provider, OpenClaw %s", (version) => {
  let opened: TryItPage | undefined;
  let providerPort: number;

  beforeAll(async () => {
    providerPort = await freePort();
    opened = await openTryItPage(version, `http://127.0.0.1:${providerPort}/v1`, "en");
  }, 300_000);

  afterAll(async () => {
    await opened?.opened.close().catch(() => undefined);
    await opened?.app.stop().catch(() => undefined);
    await shutdown(null);
  });

  test("a provider that never answers: Send → the quiet notice naming it", async () => {
    const sockets = new Set<net.Socket>();
    const silent = net.createServer((socket) => {
      sockets.add(socket);
      socket.on("error", () => undefined);
    });
    await new Promise<void>((resolve) => silent.listen(providerPort, "127.0.0.1", resolve));
    try {
      const ms = await sendAndTime(opened!, "ping", "try-it-quiet");
      await opened!.page.getByTestId("try-it-card").getByRole("button", { name: "Stop" }).click();
      await opened!.page.getByTestId("try-it-turn").last().getByText("Stopped.").waitFor({ timeout: 30_000 });
      report(`try-it silent provider named (${version})`, { ms, provider: PROVIDER_ID });
    } finally {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => silent.close(() => resolve()));
    }
  }, 180_000);

  test("a provider address that refuses connections: Send → the failure naming it, against OpenClaw's own end", async () => {
    const shown: number[] = [];
    const kinds = new Set<string | null>();
    for (let run = 0; run < RUNS; run += 1) {
      shown.push(await sendAndTime(opened!, `ping ${run}`, "try-it-failure"));
      kinds.add(await opened!.page.getByTestId("try-it-failure").last().getAttribute("data-kind"));
    }
    const own = await gatewayEnd(opened!);
    const values = sorted(shown);
    report(`try-it refusing provider named (${version})`, {
      runs: RUNS,
      medianMs: percentile(values, 0.5),
      maxMs: values.at(-1) ?? NaN,
      openclawOwnEndMs: own,
      kinds: [...kinds].join(","),
    });
  }, 600_000);
});
