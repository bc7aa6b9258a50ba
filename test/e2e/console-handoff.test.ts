// Console without a window of the app (headless, or no display): the user's browser gets the console's bare
// address through the system's opener, and the page offers the gateway's token to copy, masked. The token reaches
// no process's argument list on the way.
import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { makeTempDir, removeTempDirs, writeFakeCommand } from "@test-support/fake-commands";
import { freePort } from "@test-support/harness";
import { FakeGateway } from "../../src/backend/gateway/testing/fake-gateway";
import { watchCommandLines } from "./testing/command-lines";
import { openPage, startApp, type OpenedPage, type StartedApp } from "./testing/app";

/**
 * A single Linux test drives the handoff from end to end. A fake gateway and a home directory
 * whose config holds the same port and token are set up first, then the app is started on them
 * with a fake xdg-open on hand, and a page clicks its way to Console. The token is finally looked
 * for where it belongs, the clipboard, and where it must not be. The three variables sit outside
 * the test so that the clean-up reaches whatever was started before a failure.
 */
let gateway: FakeGateway | null = null;
let app: StartedApp | null = null;
let opened: OpenedPage | null = null;

afterAll(async () => {
  await opened?.close();
  await app?.stop();
  await gateway?.close();
  removeTempDirs();
});

describe.skipIf(process.platform !== "linux")("the console without a window of the app", () => {
  it("goes to the user's browser without its token, and the page offers the token to copy", async () => {
    // 24 random bytes make 32 base64url characters, so a match found later can hardly be chance.
    const token = crypto.randomBytes(24).toString("base64url");
    const port = await freePort();
    gateway = await FakeGateway.start({
      port,
      token,
      handle: (request) => {
        if (request.method === "health") return { ok: true, payload: { ok: true, channels: {}, agents: [{}] } };
        if (request.method === "status") return { ok: true, payload: {} };
        return undefined;
      },
    });
    const home = makeTempDir("tidewell-e2e-handoff-");
    const configFile = path.join(home, ".openclaw", "openclaw.json");
    fs.mkdirSync(path.dirname(configFile), { recursive: true });
    fs.writeFileSync(configFile, JSON.stringify({ gateway: { mode: "local", port, auth: { token } } }));
    // The system's opener, standing in for the user's browser: it notes what it was given.
    const bin = path.join(home, "bin");
    const handedOver = path.join(home, "opened.txt");
    // One line per argument, appended: a second call or an extra argument would add a line and
    // break the exact comparison below.
    writeFakeCommand(bin, "xdg-open", `printf '%s\\n' "$@" >> '${handedOver}'`);

    // Started before the app, so the processes it launches while starting are watched too.
    const commandLines = watchCommandLines();
    app = await startApp({ home, gatewayPort: port, pathDirs: [bin] });
    opened = await openPage(app);
    const page = opened.page;
    await page
      .context()
      .grantPermissions(["clipboard-read", "clipboard-write"], { origin: `http://127.0.0.1:${app.port}` });
    await page.evaluate(() => {
      location.hash = "#/dashboard";
    });
    await page.getByRole("button", { name: "Run OpenClaw" }).click();
    await page.getByText("Gateway Connected").waitFor({ timeout: 15_000 });
    await page.getByRole("button", { name: "Console" }).click();

    const handoff = page.getByTestId("console-handoff");
    await handoff.waitFor();
    expect(await handoff.locator("p").innerText()).toContain(`http://localhost:${port}/`);
    // The opener is a process of its own and may write late, so the file is polled and counts as
    // empty until it exists.
    await expect
      .poll(() => (fs.existsSync(handedOver) ? fs.readFileSync(handedOver, "utf8") : ""))
      .toBe(`http://localhost:${port}/\n`);
    const field = page.getByLabel("Gateway access token");
    expect(await field.getAttribute("type")).toBe("password");
    await page.getByRole("button", { name: "Copy" }).click();
    await page.getByRole("button", { name: "Copied" }).waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(token);

    const seen = commandLines.stop();
    // Filtering and comparing with an empty list makes a failure print the offending command
    // lines.
    expect(seen.filter((line) => line.includes(token))).toEqual([]);
    expect(app.output()).not.toContain(token);
  });
});
