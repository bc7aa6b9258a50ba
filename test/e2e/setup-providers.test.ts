// The API Authentication section and the add-provider dialog's API-key path through the real browser host in a real
// Chromium, against a fake `openclaw` (2026.9.6, no gateway running) that keeps its credentials in a state
// folder: add a key with an endpoint choice, see it ok, set the default model, replace and remove the key.
import fs from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import {
  makeTempDir,
  removeTempDirs,
  writeFakeCommand,
  SET_DEFAULT_MODEL_IN_CONFIG,
} from "@test-support/fake-commands";
import { openPage, startApp, type OpenedPage, type StartedApp } from "./testing/app";

let app: StartedApp | undefined;
let opened: OpenedPage | undefined;

// The page closes before the app stops. Clearing both variables matters when the next launch fails
// early: the hook would otherwise act on the previous test's closed page and stopped app.
afterEach(async () => {
  await opened?.close();
  await app?.stop();
  opened = undefined;
  app = undefined;
});

afterAll(removeTempDirs);

/** `openclaw` as far as the section uses it: one provider file per saved key, the default model in a file. */
function fakeOpenclaw(state: string): string {
  // The fake commands get a folder of their own, apart from `state`, so a test can read the saved
  // keys without knowing where the commands live.
  const bin = makeTempDir("tidewell-e2e-providers-");
  writeFakeCommand(bin, "node", "echo v24.16.1");
  // The script matches the first three arguments joined by spaces, so a lone `--version` arrives
  // with two trailing spaces. A key comes in on stdin and is stored unchanged in a file named
  // after the provider. Logout cuts its argument at the first colon: `moonshot:default` removes
  // `keys/moonshot`. Both listings are rebuilt from those files on each call; the `-f` check skips
  // the unexpanded pattern of an empty folder, and `%,` drops the last comma to keep the JSON
  // valid.
  writeFakeCommand(
    bin,
    "openclaw",
    `S='${state}'
mkdir -p "$S/keys"
case "$1 $2 $3" in
  "--version  ") echo "OpenClaw 2026.9.6 (eb377ac)" ;;
  "config validate --json") echo '{"valid":true,"path":"x","warnings":[]}' ;;
  "models auth paste-api-key") sleep 0.5; cat > "$S/keys/$5"; echo "Auth profile: $7 ($5/api_key)" ;;
  "models auth list") echo "{\\"profiles\\":[{\\"id\\":\\"$5:default\\"}]}" ;;
  "models auth logout") rm -f "$S/keys/\${4%%:*}"; echo "Removed auth profile: $4" ;;
  "models set "*) sleep 2.5; echo "$3" > "$S/default"; ${SET_DEFAULT_MODEL_IN_CONFIG}; echo "Default model: $3" ;;
  "models list --all")
    rows=""
    for f in "$S"/keys/*; do [ -f "$f" ] || continue; p=$(basename "$f"); rows="$rows{\\"key\\":\\"$p/model-1\\",\\"name\\":\\"Model One\\",\\"available\\":true},"; done
    echo "{\\"models\\":[\${rows%,}]}" ;;
  "models status --json")
    rows=""
    for f in "$S"/keys/*; do [ -f "$f" ] || continue; p=$(basename "$f"); rows="$rows{\\"provider\\":\\"$p\\",\\"status\\":\\"static\\",\\"profiles\\":[]},"; done
    d=$(cat "$S/default" 2>/dev/null || echo "moonshot/kimi-k2.5")
    echo "{\\"defaultModel\\":\\"$d\\",\\"auth\\":{\\"missingProvidersInUse\\":[],\\"oauth\\":{\\"providers\\":[\${rows%,}]}}}" ;;
  *) echo "not in this test: $*" >&2; exit 1 ;;
esac`,
  );
  return bin;
}

async function launch(state: string): Promise<Page> {
  // No `home` is passed, so `startApp` creates one and `stop()` deletes it. `app` is set before
  // the page opens, so the hook can still stop it if opening fails.
  app = await startApp({ pathDirs: [fakeOpenclaw(state)] });
  opened = await openPage(app);
  await opened.page.setViewportSize({ width: 1100, height: 1000 });
  return opened.page;
}

const KEY = "sk-e2e-secret-7f3a9c";

// `as const` keeps each entry a pair of language and texts; without it the destructured `text`
// would have no usable type.
for (const [language, text] of [
  [
    "en",
    {
      add: "Add Provider",
      none: "No model providers configured. Add a provider below.",
      save: "Save",
      set: "Set",
      ok: "ok",
      remove: "Remove",
    },
  ],
  [
    "zh",
    {
      add: "添加提供商",
      none: "尚未配置模型提供商。请在下方添加。",
      save: "保存",
      set: "设为默认",
      ok: "正常",
      remove: "移除",
    },
  ],
] as const) {
  test(`adds, uses, replaces and removes an API key from the Setup page (${language})`, async () => {
    const state = makeTempDir("tidewell-e2e-state-");
    const page = await launch(state);
    // The app starts in English and one click switches it to Chinese, which must happen before any
    // text is looked up.
    if (language === "zh") await page.getByTestId("language-button").click();
    const section = page.getByTestId("api-auth-section");
    await section.getByText(text.none).waitFor();

    await section.getByRole("button", { name: text.add }).click();
    const dialog = page.getByRole("dialog");
    await dialog.locator("select").first().selectOption("moonshot");
    const endpoint = dialog.locator("select").nth(1);
    await endpoint.waitFor();
    expect(await endpoint.inputValue()).toBe("global");
    await endpoint.selectOption("cn");
    // The spaces around the key are deliberate: the file check below expects the bare key and one
    // newline.
    await dialog.locator('input[type="password"]').fill(`  ${KEY}  `);
    await dialog.getByRole("button", { name: text.save }).click();
    await dialog.waitFor({ state: "detached" });

    const row = page.getByTestId("provider-row-moonshot");
    await row.waitFor();
    // Read once, without polling: the row must already be ok when it first appears.
    expect(await row.getAttribute("data-status")).toBe("ok");
    expect(await row.innerText()).toContain(text.ok);
    expect(fs.readFileSync(path.join(state, "keys", "moonshot"), "utf8")).toBe(`${KEY}\n`);
    // The fake's paste branch writes only the key file, so this endpoint was not put here by it.
    const config = JSON.parse(fs.readFileSync(path.join(app!.home, ".openclaw", "openclaw.json"), "utf8"));
    expect(config.models.providers.moonshot.baseUrl).toBe("https://api.moonshot.cn/v1");

    // The default model: typed, with progress while OpenClaw works, then shown.
    const block = page.getByTestId("default-model-block");
    await block.locator("input").fill("moonshot/model-1");
    await block.getByRole("button", { name: text.set }).click();
    // The fake sleeps 2.5 seconds in `models set`, which leaves time for the counter to show.
    await block.getByTestId("wait-seconds").waitFor();
    // Until a default is set the fake reports `moonshot/kimi-k2.5`, so the old value cannot
    // satisfy this wait.
    await page.waitForFunction(
      () => document.querySelector('[data-testid="current-default-model"]')?.textContent === "moonshot/model-1",
    );
    await page.waitForFunction(
      () => document.querySelector('[data-testid="api-auth-section"]')?.getAttribute("data-summary") === "ok",
    );

    // Replace from the row, then remove.
    await row.getByRole("button", { name: /moonshot/ }).click();
    await row.locator('input[type="password"]').fill("sk-e2e-replacement");
    await row.getByRole("button", { name: text.save }).click();
    await row.locator('input[type="password"]').waitFor({ state: "detached" });
    expect(fs.readFileSync(path.join(state, "keys", "moonshot"), "utf8")).toBe("sk-e2e-replacement\n");
    // Saving took the key field away, so the row is opened again to reach its Remove button.
    await row.getByRole("button", { name: /moonshot/ }).click();
    await row.getByRole("button", { name: text.remove }).click();
    await row.waitFor({ state: "detached" });
    await section.getByText(text.none).waitFor();

    // The output holds everything the app printed since its start, so these checks cover adding,
    // replacing and removing.
    expect(await page.content()).not.toContain(KEY);
    expect(app!.output()).not.toContain(KEY);
    expect(app!.output()).not.toContain("sk-e2e-replacement");
  });
}
