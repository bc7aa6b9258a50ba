// The window's session never shows in a process's arguments: every local user can read /proc/<pid>/cmdline, and
// a launch address there was redeemed by another user's process before Chromium itself got to it.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import type { Readable } from "node:stream";
import { makeTempDir, removeTempDirs } from "@test-support/fake-commands";
import { connectWindow, startApp, type OpenedPage, type StartedApp } from "./testing/app";

let app: StartedApp | null = null;
let opened: OpenedPage | null = null;
let xvfb: ChildProcess | null = null;

afterEach(async () => {
  await opened?.close();
  await app?.stop();
  xvfb?.kill();
  opened = app = xvfb = null;
});
afterAll(() => removeTempDirs());

const hasXvfb = spawnSync("sh", ["-c", "command -v Xvfb"]).status === 0;

/** A private X server; resolves with its DISPLAY once it is ready for clients. */
function startXvfb(): Promise<string> {
  const child = spawn("Xvfb", ["-displayfd", "3", "-screen", "0", "1600x1000x24", "-nolisten", "tcp"], {
    stdio: ["ignore", "ignore", "ignore", "pipe"],
  });
  xvfb = child;
  return new Promise((resolve, reject) => {
    let text = "";
    (child.stdio[3] as Readable).on("data", (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes("\n")) resolve(`:${text.trim()}`);
    });
    child.once("exit", (code) => reject(new Error(`Xvfb exited with ${code}`)));
  });
}

/** Every process's argument list that can be read right now, as one text each. */
function allCommandLines(): string[] {
  const lines: string[] = [];
  for (const pid of fs.readdirSync("/proc").filter((name) => /^\d+$/.test(name))) {
    try {
      lines.push(fs.readFileSync(`/proc/${pid}/cmdline`, "utf8").replace(/\0/g, " "));
    } catch {
      // Gone meanwhile.
    }
  }
  return lines;
}

async function checkStart(underX: boolean) {
  const env = underX ? { DISPLAY: await startXvfb() } : undefined;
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
  expect(ours.some((line) => line.includes("--app=about:blank"))).toBe(true);
  expect(app.output()).not.toMatch(/\?t=/);
}

describe.skipIf(process.platform !== "linux")("the app window's start carries no secret in any command line", () => {
  it("with headless Chromium over the pipe", () => checkStart(false));
  it.skipIf(!hasXvfb)("with a real window under Xvfb", () => checkStart(true));
});
