// The Diagnostics page through the real browser host in a real Chromium, against a fake `openclaw` (2026.9.6's
// answers, no gateway running) whose every answer repeats secrets planted in the home: the page loads as its own
// chunk from the sidebar, Check shows its progress and then OpenClaw's findings, the log comes from the file, the
// audit's counts show, and the report put on the clipboard holds none of the planted secrets.
import fs from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { makeTempDir, removeTempDirs, writeFakeCommand } from "@test-support/fake-commands";
import { openPage, startApp, type OpenedPage, type StartedApp } from "./testing/app";

/**
 * home() writes a config that holds two made-up secrets, fakeOpenclaw() builds the commands that
 * repeat them, and launch() starts the app on both and opens a page. The one test then walks the
 * Diagnostics page in order: opening it, running Check, reading the log and the audit, and copying
 * the report. The report and the page's text are searched for the secrets at the end, once the
 * parts that could show them have loaded. app and opened are shared with the clean-up, which
 * closes the page before it stops the app.
 */
const FIXTURES = path.resolve(__dirname, "../../src/backend/diagnostics/testing");
const GATEWAY_TOKEN = "gw-e2e-Planted-Token-0123456789abcdef";
const PROVIDER_KEY = "e2ePlantedProviderKey-0123456789";

let app: StartedApp | undefined;
let opened: OpenedPage | undefined;

afterEach(async () => {
  await opened?.close();
  await app?.stop();
  opened = undefined;
  app = undefined;
});

afterAll(removeTempDirs);

function home(): { home: string; ownLog: string } {
  const dir = makeTempDir("tidewell-e2e-diagnostics-home-");
  const ownLog = path.join(dir, ".openclaw", "logs", "openclaw.log");
  // The log's folder lies inside .openclaw, so this one recursive call also makes the folder the
  // config is written to.
  fs.mkdirSync(path.dirname(ownLog), { recursive: true });
  fs.writeFileSync(
    path.join(dir, ".openclaw", "openclaw.json"),
    JSON.stringify({
      gateway: { mode: "local", bind: "loopback", auth: { token: GATEWAY_TOKEN } },
      logging: { file: ownLog },
      models: { providers: { fakeprov: { baseUrl: "http://127.0.0.1:9/v1", apiKey: PROVIDER_KEY } } },
    }),
  );
  return { home: dir, ownLog };
}

function fakeOpenclaw(ownLog: string): string {
  const bin = makeTempDir("tidewell-e2e-diagnostics-bin-");
  writeFakeCommand(bin, "node", "echo v24.16.1");
  const leaks = `${GATEWAY_TOKEN} ${PROVIDER_KEY}`;
  // The text with the secrets stands in both field 1 and message, so masking one of them would
  // still leave the secrets in the other.
  const raw = JSON.stringify({
    0: '{"subsystem":"gateway"}',
    1: `client token ${leaks} refused`,
    _meta: { logLevelName: "WARN", name: '{"subsystem":"gateway"}', date: "2026-12-25T16:00:00.000Z" },
    time: "2026-12-25T16:00:00.000+00:00",
    message: `client token ${leaks} refused`,
  });
  const meta = JSON.stringify({
    type: "meta",
    file: ownLog,
    sourceKind: "file",
    cursor: 10,
    size: 10,
    localFallback: true,
  });
  // One JSON object per line, the meta line first. raw is itself JSON text, so the log entry is
  // encoded twice and the quotes inside it arrive escaped.
  fs.writeFileSync(path.join(bin, "logs.jsonl"), `${meta}\n${JSON.stringify({ type: "log", raw })}\n`);
  // $* joins the arguments with spaces and each pattern must match the whole of it, so a command
  // with one more flag falls to the last branch and fails with exit code 1. The sleep keeps doctor
  // running long enough for its progress to be seen, and sed puts the gateway token into a
  // finding's text.
  writeFakeCommand(
    bin,
    "openclaw",
    `case "$*" in
  "--version") echo "OpenClaw 2026.9.6 (eb377ac)" ;;
  "doctor --json") sleep 1.5; sed 's/Paths: gateway.auth.token/Paths: gateway.auth.token (${GATEWAY_TOKEN})/' "${FIXTURES}/doctor-2026.9.6.json" ;;
  "security audit --json") cat "${FIXTURES}/security-audit-2026.9.6.json" ;;
  "approvals get --json") echo '{"hash":"h","file":{"version":1,"defaults":{},"agents":{}}}' ;;
  "logs --json --limit 500"|"logs --json --limit 200") cat "${bin}/logs.jsonl" ;;
  "status --all") printf 'OpenClaw status --all\\nGateway token: %s\\n' '${leaks}' ;;
  *) echo "not in this test: $*" >&2; exit 1 ;;
esac`,
  );
  return bin;
}

async function launch(): Promise<Page> {
  const prepared = home();
  app = await startApp({ home: prepared.home, pathDirs: [fakeOpenclaw(prepared.ownLog)] });
  opened = await openPage(app);
  await opened.page
    .context()
    .grantPermissions(["clipboard-read", "clipboard-write"], { origin: new URL(app.url).origin });
  await opened.page.setViewportSize({ width: 1100, height: 1200 });
  return opened.page;
}

test("Check, the log from the file, the audit and a report without secrets, on a page of its own", async () => {
  const page = await launch();
  const chunks: string[] = [];
  // Listening starts once openPage() has returned, so the chunk found below was asked for after
  // that and not before.
  page.on("request", (request) => {
    if (request.url().endsWith(".js")) chunks.push(path.basename(new URL(request.url()).pathname));
  });
  await page.getByTestId("sidebar").getByRole("link", { name: "Diagnostics", exact: true }).click();
  await page.waitForFunction(() => location.hash === "#/diagnostics");
  expect(chunks.some((name) => name.startsWith("diagnostics-page"))).toBe(true);
  // Opening the page must not start a check by itself.
  await page.getByText(/^No check yet/).waitFor();

  await page.getByRole("button", { name: "Check", exact: true }).click();
  await page.getByTestId("check-progress").waitFor();
  await page.getByText("OpenClaw found 2 things to look at.").waitFor();
  const findings = await page.getByTestId("doctor-findings").textContent();
  expect(findings).toContain("Paths: gateway.auth.token (••••••)");

  await page
    .getByTestId("log-lines")
    .getByText(/client token/)
    .waitFor();
  expect(await page.getByTestId("log-source").textContent()).toBe("From the log file; the gateway is not connected");
  await page.getByText("1 critical, 2 warnings, 1 notes").waitFor();

  await page.getByRole("button", { name: "Copy report" }).click();
  // Waiting for this message matters, as the clipboard is read right after it.
  await page.getByText("Report copied. Paste it into your support request.").waitFor({ timeout: 30_000 });
  const report = await page.evaluate(() => navigator.clipboard.readText());
  expect(report).toContain("Tidewell diagnostics report");
  expect(report).toContain("OpenClaw: 2026.9.6 (eb377ac)");
  // The log line has to be in the report, or the missing secrets below would prove nothing about
  // masking.
  expect(report).toContain("client token");
  if (process.env.UI_SCREENSHOT_DIR) {
    fs.mkdirSync(process.env.UI_SCREENSHOT_DIR, { recursive: true });
    await page.screenshot({ path: path.join(process.env.UI_SCREENSHOT_DIR, "diagnostics-en.png"), fullPage: true });
  }
  const shown = await page.locator("body").textContent();
  for (const secret of [GATEWAY_TOKEN, PROVIDER_KEY]) {
    expect(report).not.toContain(secret);
    expect(shown).not.toContain(secret);
  }
});
