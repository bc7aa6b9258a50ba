// The Dashboard's Console in the app's own window against each supported OpenClaw release: the app starts the
// real gateway on the port of OpenClaw's configuration, and Console opens that gateway's own console beside the
// app, which takes the token from the address (and drops it from there) and signs in.
import fs from "node:fs";
import path from "node:path";
import { freePort } from "@test-support/harness";
import { connectWindow, startApp, type OpenedPage, type StartedApp } from "../e2e/testing/app";
import { installPeer, makeHome, shutdown } from "./peer-harness";

describe.each(["2026.9.6", "2026.5.7"])("OpenClaw %s", (version) => {
  let app: StartedApp | undefined;
  let opened: OpenedPage | undefined;

  afterAll(async () => {
    await opened?.close().catch(() => undefined);
    await app?.stop().catch(() => undefined);
    await shutdown(null);
  });

  test("Console opens the running gateway's console in another window of the app", async () => {
    const peer = installPeer();
    const port = await freePort();
    // No bind, no token: the app's first run adds them; the port is the configuration's alone.
    const { home, configPath } = makeHome({ gateway: { mode: "local", port } });
    const tmp = path.join(home, "tmp");
    fs.mkdirSync(tmp);
    app = await startApp({
      home,
      window: true,
      pathDirs: [peer.node.binDir, peer.openclaw[version].binDir],
      env: { OPENCLAW_GATEWAY_PORT: "", TMPDIR: tmp },
    });
    opened = await connectWindow(app);
    const page = opened.page;
    await page.waitForFunction(() => "desktopApi" in window);
    await page.evaluate(() => {
      location.hash = "#/dashboard";
    });
    await page.getByRole("button", { name: "Run OpenClaw" }).click();
    await page.getByText("Gateway Connected").waitFor({ timeout: 120_000 });
    const token = JSON.parse(fs.readFileSync(configPath, "utf8")).gateway.auth.token as string;

    const consoleOpened = opened.browser.contexts()[0].waitForEvent("page");
    await page.getByRole("button", { name: "Console" }).click();
    const consolePage = await consoleOpened;
    await consolePage.waitForLoadState("load");
    expect(new URL(consolePage.url()).origin).toBe(`http://localhost:${port}`);
    // The console read its token, took it out of its own address, and signed in: its own navigation shows,
    // not its prompt for a token ("This Gateway expects its token" in 2026.9.6, "unauthorized: gateway token
    // missing" in 2026.5.7).
    const state = async () => {
      const text = await consolePage.locator("body").innerText();
      if (/expects its token|token missing|unauthorized/i.test(text)) return "asks for a token";
      return /\bSkills\b/.test(text) ? "signed in" : "loading";
    };
    await expect.poll(state, { timeout: 30_000 }).toBe("signed in");
    expect(consolePage.url()).not.toContain("token=");
    expect(await consolePage.title()).toMatch(/OpenClaw/);
    expect(app.output()).not.toContain(token);
  });
});
