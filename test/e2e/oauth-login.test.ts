// The add-provider dialog's OAuth path through the real browser host in a real Chromium: a MiniMax device login
// against a fake MiniMax service on 127.0.0.1, stored through a stand-in OpenClaw package (its plugin SDK writer
// records what it was handed), with a fake `xdg-open` that notes the address the app opened.
import fs from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { MINIMAX_OAUTH_CONFIG } from "../../src/backend/providers/oauth/oauth-config";
import {
  type FakeDeviceService,
  startFakeDeviceService,
} from "../../src/backend/providers/oauth/testing/fake-device-service";
import { makeTempDir, removeTempDirs, writeFakeCommand } from "@test-support/fake-commands";
import { openPage, startApp, type OpenedPage, type StartedApp } from "./testing/app";

/**
 * The fake service's routes take their paths from the app's own configuration, so the fake answers
 * exactly where the app asks.
 */
const { codePath, tokenPath } = MINIMAX_OAUTH_CONFIG.global;
/**
 * A recognisable value: the first test expects it in the store and nowhere in the app's output.
 */
const ACCESS = "e2e-access-93be41";

let service: FakeDeviceService;
/**
 * Shared by two routes of the fake service: a request for `/verify` sets it and the token route
 * reads it. It outlives a test, so `beforeEach` has to clear it, or a later login would be
 * approved at once.
 */
let approved = false;
let app: StartedApp | undefined;
let opened: OpenedPage | undefined;

beforeEach(async () => {
  approved = false;
  service = await startFakeDeviceService();
  // The answer returns the `state` the request carried and points the user at this same service.
  // `expired_in` is a point in time in milliseconds, here two minutes ahead, not a duration.
  service.route(codePath, (request) => ({
    json: {
      state: request.field("state"),
      verification_uri: `${service.url}/verify`,
      user_code: "MM-E2E",
      interval: 500,
      expired_in: Date.now() + 120_000,
    },
  }));
  service.route("/verify", () => {
    approved = true;
    return { text: "approved" };
  });
  // The handler looks at `approved` on each request, so the same route answers "pending" until
  // `/verify` has been fetched and hands out the tokens from then on.
  service.route(tokenPath, () =>
    approved
      ? {
          json: { status: "success", access_token: ACCESS, refresh_token: "e2e-refresh", expired_in: Date.now() + 9e8 },
        }
      : { json: { status: "pending" } },
  );
});

// The fake service closes last, so it is still there while the page and the app shut down.
// Clearing both variables keeps a test that fails before its own start from closing the previous
// test's page and app again.
afterEach(async () => {
  await opened?.close();
  await app?.stop();
  await service.close();
  opened = undefined;
  app = undefined;
});

afterAll(() => removeTempDirs());

/**
 * An npm-style prefix with a stand-in OpenClaw: `openclaw` answers its version, validates every configuration and
 * reports the logins its SDK writer stored; `node` sits beside it, as in a Node.js install.
 */
function fakeOpenClaw(): { bin: string; store: string; opens: string } {
  const prefix = makeTempDir("tidewell-e2e-openclaw-");
  const pkg = path.join(prefix, "lib", "node_modules", "openclaw");
  const bin = path.join(prefix, "bin");
  const store = path.join(prefix, "store.json");
  const opens = path.join(prefix, "opened.txt");
  fs.mkdirSync(path.join(pkg, "sdk"), { recursive: true });
  fs.writeFileSync(
    path.join(pkg, "package.json"),
    JSON.stringify({
      name: "openclaw",
      type: "module",
      exports: { "./plugin-sdk/provider-auth": "./sdk/provider-auth.js" },
    }),
  );
  // The store's path is put in as a quoted literal while this text is written. The writer adds to
  // what is already saved, so a second profile would not drop the first.
  fs.writeFileSync(
    path.join(pkg, "sdk", "provider-auth.js"),
    `import fs from "node:fs";
export async function upsertAuthProfileWithLock({ profileId, credential }) {
  const file = ${JSON.stringify(store)};
  const saved = fs.existsSync(file) ? JSON.parse(fs.readFileSync(file, "utf8")) : {};
  saved[profileId] = credential;
  fs.writeFileSync(file, JSON.stringify(saved));
  return { version: 1, profiles: saved };
}`,
  );
  // `models status` turns each stored credential into a provider: a profile
  // `minimax-portal:default` whose provider is `minimax-portal` gives one entry of that name with
  // status "ok". A command not listed here fails with exit code 1 instead of passing unnoticed.
  fs.writeFileSync(
    path.join(pkg, "openclaw.mjs"),
    `#!/usr/bin/env node
import fs from "node:fs";
const args = process.argv.slice(2).join(" ");
const file = ${JSON.stringify(store)};
if (args === "--version") console.log("OpenClaw 2026.9.6 (eb377ac)");
else if (args === "config validate --json") console.log(JSON.stringify({ valid: true, warnings: [] }));
else if (args === "models status --json") {
  const saved = fs.existsSync(file) ? JSON.parse(fs.readFileSync(file, "utf8")) : {};
  const providers = Object.entries(saved).map(([profileId, c]) => ({ provider: c.provider, status: "ok", profiles: [{ profileId }] }));
  console.log(JSON.stringify({ defaultModel: null, auth: { missingProvidersInUse: [], oauth: { providers } } }));
} else if (args.startsWith("models list")) console.log(JSON.stringify({ models: [] }));
else { console.error("not in this test: " + args); process.exit(1); }
`,
    { mode: 0o755 },
  );
  fs.mkdirSync(bin);
  // A link rather than a copy, so following it ends in the package folder, beside its
  // `package.json` and `sdk`.
  fs.symlinkSync(path.join(pkg, "openclaw.mjs"), path.join(bin, "openclaw"));
  fs.symlinkSync(process.execPath, path.join(bin, "node"));
  // Appends, so a second opening would add a line and break the exact comparison in the first
  // test.
  writeFakeCommand(bin, "xdg-open", `echo "$1" >> "${opens}"`);
  return { bin, store, opens };
}

/**
 * Keeps the app and the page in the shared variables as soon as each exists, so `afterEach` can
 * end them even if a later step here fails.
 */
async function openDialog(bin: string): Promise<Page> {
  app = await startApp({ pathDirs: [bin], env: { TIDEWELL_MINIMAX_OAUTH_URL: service.url } });
  opened = await openPage(app);
  const { page } = opened;
  await page.setViewportSize({ width: 1100, height: 1000 });
  await page.getByRole("button", { name: "Add Provider" }).click();
  return page;
}

const text = (page: Page, testId: string) => page.getByTestId(testId).innerText();
/**
 * Waits for the line and fails on timeout, so it serves as an assertion; `text` and `disabled`
 * read the page once.
 */
const logHas = (page: Page, line: string) => page.getByTestId("oauth-log").getByText(line).waitFor();
const disabled = (page: Page, id: string) => page.getByTestId(`oauth-login-${id}`).isDisabled();

describe("OAuth login in the add-provider dialog", () => {
  test("MiniMax: the code is shown, Open Browser opens the page, approval ends in success and the provider is listed", async () => {
    const tools = fakeOpenClaw();
    const page = await openDialog(tools.bin);
    expect(await disabled(page, "qwen-portal")).toBe(true);
    await page.getByTestId("oauth-login-minimax-portal").click();
    await logHas(page, "Your code: MM-E2E");
    await page.getByRole("button", { name: "Open Browser" }).waitFor();
    expect(await text(page, "oauth-prompt-message")).toBe(
      "Your verification code is: MM-E2E\nCopy it, then click Open Browser and enter it on the page that opens.",
    );
    // Showing the code must not open the page by itself; only the button may.
    expect(fs.existsSync(tools.opens)).toBe(false);

    await page.getByRole("button", { name: "Open Browser" }).click();
    // The command runs as a process of its own, so its file may appear a moment after the click;
    // until then the poll sees `false`.
    await expect
      .poll(() => fs.existsSync(tools.opens) && fs.readFileSync(tools.opens, "utf8").trim(), { timeout: 10000 })
      .toBe(`${service.url}/verify`);
    // Plays the user's approval, since the fake `xdg-open` only notes the address. The token route
    // has answered nothing but "pending" before this.
    await fetch(`${service.url}/verify`);
    await page.getByTestId("oauth-result").getByText("Login successful").waitFor({ timeout: 15000 });
    await page.getByRole("dialog").waitFor({ state: "detached", timeout: 5000 });
    await page.getByTestId("configured-providers").getByText("minimax-portal").waitFor({ timeout: 15000 });

    // Exactly one profile may be stored, while its credential may hold more fields than the three
    // named.
    expect(JSON.parse(fs.readFileSync(tools.store, "utf8"))).toEqual({
      "minimax-portal:default": expect.objectContaining({ type: "oauth", provider: "minimax-portal", access: ACCESS }),
    });
    // OpenClaw's configuration gets only the provider and the mode; the exact match would fail if
    // a token were written into this entry.
    const config = JSON.parse(fs.readFileSync(path.join(app!.home, ".openclaw", "openclaw.json"), "utf8"));
    expect(config.auth.profiles["minimax-portal:default"]).toEqual({ provider: "minimax-portal", mode: "oauth" });
    expect(app!.output()).not.toContain(ACCESS);
  });

  test("Cancel while the code is shown ends the login without opening anything", async () => {
    const tools = fakeOpenClaw();
    const page = await openDialog(tools.bin);
    await page.getByTestId("oauth-login-minimax-portal").click();
    await page.getByRole("button", { name: "Open Browser" }).waitFor();
    await page.getByTestId("oauth-cancel").click();
    await logHas(page, "Login cancelled.");
    // A cancel is no failure: nothing red under the log.
    expect(await page.getByTestId("oauth-result").count()).toBe(0);
    // The login can be started again from the same dialog.
    expect(await disabled(page, "minimax-portal")).toBe(false);
    expect(fs.existsSync(tools.opens)).toBe(false);
    expect(fs.existsSync(tools.store)).toBe(false);
  });

  // The host quits 5 s after its last page went; the login must have ended well before.
  test("closing the page mid-login ends the login", async () => {
    const tools = fakeOpenClaw();
    const page = await openDialog(tools.bin);
    await page.getByTestId("oauth-login-minimax-portal").click();
    await page.getByRole("button", { name: "Open Browser" }).waitFor();
    await page.close();
    await app!.waitForOutput(/\[tidewell\] OAuth login for minimax-portal ended with exit code 1/, 10000);
    // One request for the code and none for a token: polling had not begun when the page closed.
    expect(service.requests.map((request) => request.path)).toEqual([codePath]);
  });

  test("a service that refuses the login ends it with its message", async () => {
    // Set before the login starts, so that its first request meets the refusal instead of the code
    // from `beforeEach`.
    service.route(codePath, () => ({ status: 403, text: "client blocked" }));
    const tools = fakeOpenClaw();
    const page = await openDialog(tools.bin);
    await page.getByTestId("oauth-login-minimax-portal").click();
    await logHas(
      page,
      "The login did not go through. The service said: “MiniMax authorization failed: client blocked”",
    );
    expect(await text(page, "oauth-result")).toBe("OAuth login failed (code 1)");
    // After a failure the dialog stays open with the reason in its log, whereas a success closes
    // it without a click.
    expect(await page.getByRole("button", { name: "Close" }).isVisible()).toBe(true);
    expect(fs.existsSync(tools.store)).toBe(false);
  });
});
