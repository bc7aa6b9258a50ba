// The cases where a page could show a picture that has gone stale, through the real browser host in a real
// Chromium: a detection not answered yet, a gateway killed under the Dashboard, a key save, and a default model after
// a visit to the Dashboard. The fake `openclaw` runs a small real gateway (a WebSocket server) as its child.
import fs from "node:fs";
import path from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";
import {
  makeTempDir,
  removeTempDirs,
  writeFakeCommand,
  SET_DEFAULT_MODEL_IN_CONFIG,
} from "@test-support/fake-commands";
import { startsIn, writeFakeOpenclaw } from "../../src/backend/gateway/testing/fake-openclaw";
import { BROWSER_FLAGS, chromiumPath, startApp, type StartedApp } from "./testing/app";

/** Texts that must never show while what they say is not known to be true. */
const WRONG_WHILE_LOADING = [
  "Install OpenClaw first to configure channels.",
  "Install OpenClaw first to connect model providers.",
  "Install Node.js and OpenClaw first to enable this button.",
  "No model providers configured. Add a provider below.",
  "The current default model is not available",
];

const REFUSAL = `2026-12-25T16:03:13.606+00:00 [gateway] loading configuration…
2026-12-25T16:03:14.741+00:00 [gateway] spawn broker ready pid=9299
2026-12-25T16:03:15.002+00:00 [gateway] plugins: 3 loaded
2026-12-25T16:03:16.118+00:00 [gateway] state store ready
2026-12-25T16:03:17.420+00:00 [gateway] secrets resolved
2026-12-25T16:03:18.301+00:00 [gateway] reading channels
2026-12-25T16:03:23.518+00:00 Gateway failed to start: Invalid config at ~/.openclaw/openclaw.json:
<root>: Unrecognized key: "bogusKey"
Run "openclaw doctor --fix" to repair, then retry.
`;

let app: StartedApp | undefined;
let browser: Browser | undefined;

afterEach(async () => {
  await browser?.close();
  await app?.stop();
  browser = undefined;
  app = undefined;
});
afterAll(removeTempDirs);

/**
 * `openclaw` as these cases use it: its gateway is the fake WebSocket gateway, `--version` takes `versionDelay`
 * seconds, and its providers live in a state folder (one file per saved key, the default model in a file).
 */
function fakeTools(versionDelay = 0): { bin: string; startLog: string; state: string } {
  const bin = makeTempDir("tidewell-e2e-state-");
  const state = path.join(bin, "state");
  const startLog = path.join(bin, "starts.log");
  writeFakeCommand(bin, "node", "echo v24.16.1");
  writeFakeOpenclaw(bin, { serve: "ws", listenAfterMs: 200, startLog });
  const gateway = path.join(bin, "fake-openclaw.cjs");
  // A member OpenClaw does not know in openclaw.json: its check names it, and its gateway refuses to start with
  // the lines 2026.9.6 prints, the cause below the fold.
  fs.writeFileSync(path.join(bin, "refusal.txt"), REFUSAL);
  writeFakeCommand(
    bin,
    "openclaw",
    `S='${state}'
mkdir -p "$S/keys"
case "$1 $2 $3" in
  "--version  ") sleep ${versionDelay}; echo "OpenClaw 2026.9.6 (eb377ac)" ;;
  "gateway --port "*)
    if grep -q bogusKey "$HOME/.openclaw/openclaw.json" 2>/dev/null; then cat "${bin}/refusal.txt" >&2; exit 78; fi
    exec "${process.execPath}" "${gateway}" "$@" ;;
  "config validate --json")
    if grep -q bogusKey "$HOME/.openclaw/openclaw.json" 2>/dev/null; then
      echo '{"valid":false,"path":"x","issues":[{"path":"<root>","message":"Unrecognized key: \\"bogusKey\\""}],"warnings":[]}'
      exit 1
    fi
    echo '{"valid":true,"path":"x","warnings":[]}' ;;
  "models auth paste-api-key") cat > "$S/keys/$5"; echo "Auth profile: $7 ($5/api_key)" ;;
  "models set "*) echo "$3" > "$S/default"; ${SET_DEFAULT_MODEL_IN_CONFIG}; echo "Default model: $3" ;;
  "models list --all")
    rows=""
    for f in "$S"/keys/*; do [ -f "$f" ] || continue; p=$(basename "$f"); rows="$rows{\\"key\\":\\"$p/model-1\\",\\"name\\":\\"Model One\\",\\"available\\":true},"; done
    echo "{\\"models\\":[\${rows%,}]}" ;;
  "models status --json")
    sleep 1
    rows=""
    for f in "$S"/keys/*; do [ -f "$f" ] || continue; p=$(basename "$f"); rows="$rows{\\"provider\\":\\"$p\\",\\"status\\":\\"static\\",\\"profiles\\":[]},"; done
    d=$(cat "$S/default" 2>/dev/null || echo "")
    echo "{\\"defaultModel\\":\\"$d\\",\\"auth\\":{\\"missingProvidersInUse\\":[],\\"oauth\\":{\\"providers\\":[\${rows%,}]}}}" ;;
  *) echo "not in this test: $*" >&2; exit 1 ;;
esac`,
  );
  return { bin, startLog, state };
}

/**
 * The app's page, watched from its first paint: every change of the page notes whether a dialog is open and which of
 * `texts` show.
 */
async function launch(bin: string, texts: readonly string[] = WRONG_WHILE_LOADING, home?: string): Promise<Page> {
  app = await startApp({ pathDirs: [bin], home });
  browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: BROWSER_FLAGS });
  const context = await browser.newContext();
  await context.addInitScript(
    (watched: string[]) => {
      const notes: Array<{ dialog: boolean; shown: string[] }> = [];
      (window as unknown as { pageNotes: typeof notes }).pageNotes = notes;
      const look = () => {
        const text = document.body?.innerText ?? "";
        notes.push({
          dialog: document.querySelector('[role="dialog"]') !== null,
          shown: watched.filter((item) => text.includes(item)),
        });
      };
      new MutationObserver(look).observe(document, { subtree: true, childList: true, characterData: true });
    },
    [...texts],
  );
  const page = await context.newPage();
  await page.goto(app.url);
  await page.getByTestId("setup-page").waitFor();
  return page;
}

type Note = { dialog: boolean; shown: string[] };
const notes = (page: Page) => page.evaluate(() => (window as unknown as { pageNotes: Note[] }).pageNotes.splice(0));
/** Every watched text the page showed since the last look. */
const seen = async (page: Page) => [...new Set((await notes(page)).flatMap((note) => note.shown))];
/** What showed once the last dialog had closed. */
const seenAfterDialog = async (page: Page) => {
  const all = await notes(page);
  const closed = all.findLastIndex((note) => note.dialog) + 1;
  return [...new Set(all.slice(closed).flatMap((note) => note.shown))];
};

it("says nothing is missing before detection has answered, even when it takes seconds", async () => {
  const { bin } = fakeTools(2.5);
  const page = await launch(bin, WRONG_WHILE_LOADING.slice(0, 2));
  // Both sections say they are looking while `openclaw --version` takes its time.
  await page.getByText("Checking OpenClaw...").first().waitFor();
  await page.getByTestId("api-auth-section").waitFor();
  expect(await page.getByTestId("setup-section-1").getAttribute("data-status")).toBe("complete");
  expect(await seen(page)).toEqual([]);
});

it("a gateway killed under the Dashboard shows stopped within 2 s, then is started again and connected", async () => {
  const { bin, startLog, state } = fakeTools();
  // A provider with a key and a default model it offers: an agent that can answer, so the verdict can be Healthy.
  fs.mkdirSync(path.join(state, "keys"), { recursive: true });
  fs.writeFileSync(path.join(state, "keys", "moonshot"), "sk-e2e\n");
  fs.writeFileSync(path.join(state, "default"), "moonshot/model-1\n");
  const page = await launch(bin, []);
  await page.getByRole("button", { name: "Run OpenClaw" }).click();
  await page.waitForFunction(() => location.hash === "#/dashboard");
  const card = page.getByTestId("connection-card");
  await card.getByText("Gateway Connected").waitFor();
  await page.getByTestId("overall-health").getByText("Healthy", { exact: true }).waitFor();

  const [pid] = startsIn(startLog);
  const killed = Date.now();
  process.kill(pid, "SIGKILL");
  await page.waitForFunction(
    () => document.querySelector('[data-testid="connection-card"]')?.getAttribute("data-connected") === "false",
  );
  const shown = Date.now() - killed;
  expect(shown).toBeLessThan(2000);
  expect(await card.innerText()).toContain("OpenClaw stopped unexpectedly.");
  expect(await page.getByTestId("overall-health").innerText()).toBe("Unknown");
  expect(await page.getByTestId("connection-indicator").innerText()).toBe("Disconnected");

  await card.getByText("Gateway Connected").waitFor({ timeout: 15000 });
  expect(startsIn(startLog)).toHaveLength(2);
  await page.getByTestId("overall-health").getByText("Healthy", { exact: true }).waitFor();
});

it("a saved key never leaves 'no providers' on screen, and the default model is still there after the Dashboard", async () => {
  const { bin, state } = fakeTools();
  const page = await launch(bin);
  const section = page.getByTestId("api-auth-section");
  // The one moment it is true: before any key.
  await section.getByText("No model providers configured. Add a provider below.").waitFor();

  await section.getByRole("button", { name: "Add Provider" }).click();
  const dialog = page.getByRole("dialog");
  await dialog.waitFor();
  await notes(page);
  await dialog.locator("select").first().selectOption("mistral");
  await dialog.locator('input[type="password"]').fill("sk-e2e-state-1234");
  await dialog.getByRole("button", { name: "Save" }).click();
  await dialog.waitFor({ state: "detached" });
  await page.getByTestId("provider-row-mistral").waitFor();
  expect(await seenAfterDialog(page)).toEqual([]);
  expect(fs.existsSync(path.join(state, "keys", "mistral"))).toBe(true);

  const block = page.getByTestId("default-model-block");
  await block.locator("input").fill("mistral/model-1");
  await block.getByRole("button", { name: "Set" }).click();
  // Confirmed once the back-end's picture has it, and never called unavailable: OpenClaw can use it.
  expect(await page.getByTestId("model-set-notice").innerText()).toBe("Default model set to mistral/model-1.");
  expect(await page.getByTestId("current-default-model").innerText()).toBe("mistral/model-1");
  await expect.poll(() => section.getAttribute("data-summary"), { timeout: 15000 }).toBe("ok");
  expect(await block.getAttribute("data-warn")).toBe("false");

  await page.getByRole("button", { name: "Run OpenClaw" }).click();
  await page.waitForFunction(() => location.hash === "#/dashboard");
  await page.getByText("Gateway Connected").waitFor();
  await page.getByTestId("sidebar").getByRole("link", { name: "Setup", exact: true }).click();
  // Step 2 is complete, so it has folded by itself; opened, it shows at once what the back-end's picture holds: no
  // waiting for a new read, and never "no providers".
  const step2 = page.getByTestId("setup-section-2");
  await expect.poll(() => step2.getAttribute("data-open")).toBe("false");
  expect(await step2.getAttribute("data-status")).toBe("complete");
  await step2.getByRole("button", { name: /2\. API Authentication/ }).click();
  expect(await page.getByTestId("current-default-model").innerText({ timeout: 2000 })).toBe("mistral/model-1");
  expect(await page.getByTestId("provider-row-mistral").count()).toBe(1);
  expect(await seen(page)).toEqual([]);
});

it("a member OpenClaw does not know: the reason first on both pages until the fix, no tick on its step, then Run connects", async () => {
  const home = makeTempDir("tidewell-e2e-home-");
  const file = path.join(home, ".openclaw", "openclaw.json");
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const kept = { gateway: { mode: "local", bind: "loopback", auth: { mode: "token", token: "tok-e2e-refused" } } };
  fs.writeFileSync(file, `${JSON.stringify({ ...kept, bogusKey: { keep: "out" } }, null, 2)}\n`);
  const { bin, startLog } = fakeTools();
  const page = await launch(bin, [], home);
  await page.getByRole("button", { name: "Run OpenClaw" }).click();

  const setupReason = page.getByTestId("action-card").getByTestId("gateway-failure");
  const headline =
    'OpenClaw did not start: it does not accept its settings. OpenClaw says: “<root>: Unrecognized key: "bogusKey"”';
  expect(await setupReason.locator("p").first().innerText()).toBe(headline);
  // OpenClaw's own lines are there, folded away under Details.
  const details = setupReason.getByTestId("failure-details");
  expect(await details.getAttribute("open")).toBeNull();
  expect(await details.locator("pre").textContent()).toContain("[gateway] spawn broker ready pid=9299");
  expect(await page.getByTestId("setup-section-1").getAttribute("data-status")).toBe("warning");
  expect(await page.evaluate(() => location.hash)).toBe("#/setup");

  await page.getByTestId("sidebar").getByRole("link", { name: "Dashboard", exact: true }).click();
  const dashboardReason = page.getByTestId("connection-card").getByTestId("gateway-failure");
  expect(await dashboardReason.locator("p").first().innerText()).toBe(headline);
  await page.getByTestId("sidebar").getByRole("link", { name: "Setup", exact: true }).click();
  expect(await setupReason.locator("p").first().innerText()).toBe(headline);

  await setupReason.getByRole("button", { name: "Remove the settings OpenClaw does not know" }).click();
  await setupReason.getByText("Removed. A copy of the previous file is kept beside it. Run OpenClaw again.").waitFor();
  expect(JSON.parse(fs.readFileSync(file, "utf8"))).toMatchObject(kept);
  expect(fs.readFileSync(file, "utf8")).not.toContain("bogusKey");
  const copies = fs.readdirSync(path.dirname(file)).filter((name) => name.includes("before-tidewell-cleanup"));
  expect(copies).toHaveLength(1);
  await expect.poll(() => page.getByTestId("setup-section-1").getAttribute("data-status")).toBe("complete");

  await page.getByRole("button", { name: "Run OpenClaw" }).click();
  await page.waitForFunction(() => location.hash === "#/dashboard");
  await page.getByTestId("connection-card").getByText("Gateway Connected").waitFor();
  expect(startsIn(startLog)).toHaveLength(1);
});
