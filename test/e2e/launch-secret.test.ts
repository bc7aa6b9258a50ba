// The window's session never shows in a process's arguments: every local user can read /proc/<pid>/cmdline, and
// a launch address there was redeemed by another user's process before Chromium itself got to it.
import { makeTempDir, removeTempDirs } from "@test-support/fake-commands";
import { allCommandLines } from "./testing/command-lines";
import { hasXvfb, startXvfb, type XDisplay } from "./testing/x-display";
import { connectWindow, startApp, type OpenedPage, type StartedApp } from "./testing/app";

let app: StartedApp | null = null;
let opened: OpenedPage | null = null;
let xvfb: XDisplay | null = null;

afterEach(async () => {
  await opened?.close();
  await app?.stop();
  xvfb?.stop();
  opened = app = xvfb = null;
});
afterAll(() => removeTempDirs());

async function checkStart(underX: boolean) {
  if (underX) xvfb = await startXvfb();
  const env = xvfb ? { DISPLAY: xvfb.display } : undefined;
  app = await startApp({ home: makeTempDir("tidewell-e2e-secret-"), window: true, env });
  opened = await connectWindow(app);
  const page = opened.page;
  await page.waitForFunction(() => "desktopApi" in window);
  // The window reached the bridge with the cookie it was given over the pipe.
  expect(await page.evaluate(() => window.desktopApi.getStoreValue("language"))).toBe("en");
  expect(new URL(page.url()).origin).toBe(`http://127.0.0.1:${app.port}`);
  const [cookie] = await opened.browser.contexts()[0].cookies();
  expect(cookie).toMatchObject({ name: `tidewell-${app.port}`, httpOnly: true, sameSite: "Strict" });

  const lines = allCommandLines();
  // Our browser's processes (its profile folder carries the host's pid); the machine may run other browsers.
  const ours = lines.filter((line) => line.includes(`tidewell-browser-${app!.pid}-`));
  expect(ours.length).toBeGreaterThan(1);
  for (const line of lines) {
    expect(line).not.toContain(cookie.value);
    expect(line).not.toContain(`127.0.0.1:${app.port}`);
  }
  for (const line of ours) expect(line).not.toMatch(/[?&]t=|\bhttps?:/);
  expect(ours.some((line) => line.includes("--app=data:text/html,<title>Tidewell</title>"))).toBe(true);
  expect(app.output()).not.toMatch(/\?t=/);
}

describe.skipIf(process.platform !== "linux")("the app window's start carries no secret in any command line", () => {
  it("with headless Chromium over the pipe", () => checkStart(false));
  it.skipIf(!hasXvfb)("with a real window under Xvfb", () => checkStart(true));
});
