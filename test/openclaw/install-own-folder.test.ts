// An install as a user whose npm global folder is not theirs: a system Node.js (the peer's Node 26, its folder
// owned by root as a Linux package or the official macOS installer leaves it) and the real npm registry. The app
// runs as a user of its own (nobody, through setpriv, when this suite runs as root; otherwise the folder is made
// read-only), Install is clicked on the page, and OpenClaw must end up in ~/.openclaw/npm, runnable, and found
// again when the app starts next time.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";
import { BROWSER_FLAGS, chromiumPath, startApp, type StartedApp } from "../e2e/testing/app";
import { installPeer, processesOf, waitFor } from "./peer-harness";

const AS_ROOT = process.getuid?.() === 0;
const NOBODY = 65534;
/** The app and every command it starts run as that user. */
const AS_USER = AS_ROOT ? ["setpriv", `--reuid=${NOBODY}`, `--regid=${NOBODY}`, "--clear-groups", "--"] : [];

let root: string;
let home: string;
let systemNode: string;
let app: StartedApp | undefined;
let browser: Browser | undefined;

beforeAll(async () => {
  const peer = installPeer();
  root = fs.mkdtempSync(path.join(os.tmpdir(), "tidewell-own-folder-"));
  fs.chmodSync(root, 0o755);
  systemNode = path.join(root, "system-node");
  const bin = path.join(systemNode, "bin");
  fs.mkdirSync(bin, { recursive: true });
  // The peer's cache may sit where that user cannot read (root's home): a link of the same file can be read.
  try {
    fs.linkSync(peer.node.nodeBin, path.join(bin, "node"));
  } catch {
    fs.copyFileSync(peer.node.nodeBin, path.join(bin, "node"));
  }
  fs.chmodSync(path.join(bin, "node"), 0o755);
  home = path.join(root, "home");
  fs.mkdirSync(path.join(home, "tmp"), { recursive: true });
  if (AS_ROOT) {
    for (const folder of [home, path.join(home, "tmp")]) fs.chownSync(folder, NOBODY, NOBODY);
  } else {
    for (const folder of [bin, systemNode]) fs.chmodSync(folder, 0o555);
  }
  browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: BROWSER_FLAGS });
}, 600_000);

afterAll(async () => {
  await browser?.close().catch(() => undefined);
  await app?.stop().catch(() => undefined);
  for (const id of processesOf(home)) process.kill(id, "SIGKILL");
  await waitFor(() => processesOf(home).length === 0, 15_000, "the test user's processes to end").catch(() => {});
  if (!AS_ROOT) for (const folder of [systemNode, path.join(systemNode, "bin")]) fs.chmodSync(folder, 0o755);
  fs.rmSync(root, { recursive: true, force: true });
});

async function launch(): Promise<Page> {
  app = await startApp({
    home,
    launcher: AS_USER,
    pathDirs: [path.join(systemNode, "bin")],
    env: {
      TMPDIR: path.join(home, "tmp"),
      // This machine reaches the registry through its own certificate authority; a user's machine needs none.
      ...(process.env.NODE_EXTRA_CA_CERTS ? { NODE_EXTRA_CA_CERTS: process.env.NODE_EXTRA_CA_CERTS } : {}),
    },
  });
  const page = await (await browser!.newContext({ viewport: { width: 1100, height: 900 } })).newPage();
  await page.goto(app.url);
  await page.getByTestId("setup-page").waitFor();
  return page;
}

const rowOf = (page: Page) => page.getByTestId("status-row-openclaw");

test("Install puts OpenClaw into ~/.openclaw/npm without sudo; it runs, and the next start finds it", async () => {
  const own = path.join(home, ".openclaw", "npm");
  const command = path.join(own, "bin", "openclaw");
  let page = await launch();
  await expect.poll(() => rowOf(page).getAttribute("data-status"), { timeout: 30_000 }).toBe("not-installed");

  await rowOf(page).getByRole("button", { name: "Install", exact: true }).click();
  const log = page.getByTestId("install-log-box");
  await page
    .getByText(
      `npm's global folder ${systemNode} cannot be written by your account, so OpenClaw goes into your own folder ${own}. No administrator password is needed.`,
    )
    .waitFor({ timeout: 30_000 });
  // npm's own progress, while it works.
  await log
    .getByText(/^npm http fetch GET 200 /)
    .first()
    .waitFor({ timeout: 30_000 });
  expect(await page.getByTestId("installing-indicator").isVisible()).toBe(true);

  // Either end line: a failed npm then fails the test at once, with npm's own words in the message. The log stays:
  // it names the user's own folder.
  await page.getByText(/^\s*--- Install (complete|failed)/).waitFor({ timeout: 300_000 });
  const text = await log.innerText();
  expect(text, text.slice(-3000)).toMatch(/\n--- Install complete ---$/);
  expect(text).toMatch(/\nadded \d+ packages/);
  expect(await rowOf(page).getAttribute("data-status")).toBe("installed");
  const row = await rowOf(page).innerText();
  expect(row).toContain(command);
  const version = /v(\d{4}\.\d+\.\d+)/.exec(row)?.[1];
  expect(version).toBeDefined();
  console.info(`[own-folder] npm installed OpenClaw ${version} into ${own}`);

  // Nothing went into the folder that is not the user's; what went into theirs is theirs.
  expect(fs.existsSync(path.join(systemNode, "lib", "node_modules", "openclaw"))).toBe(false);
  const installed = path.join(own, "lib", "node_modules", "openclaw", "package.json");
  expect(fs.statSync(installed).uid).toBe(AS_ROOT ? NOBODY : process.getuid?.());

  // Runnable as that user, outside the app too.
  const [file, ...args] = [...AS_USER, command, "--version"];
  const run = spawnSync(file, args, {
    encoding: "utf8",
    env: { HOME: home, PATH: `${path.join(systemNode, "bin")}:/usr/bin:/bin`, TMPDIR: path.join(home, "tmp") },
  });
  expect(run.status, run.stderr).toBe(0);
  expect(run.stdout).toContain(version!);

  // The next start: the login shell's PATH knows nothing of the folder, the app finds it by itself.
  await page.context().close();
  await app!.stop();
  app = undefined;
  page = await launch();
  // Both installed: section 1 closes by itself once detection says so.
  const section = page.getByTestId("setup-section-1");
  await expect.poll(() => section.getAttribute("data-status"), { timeout: 30_000 }).toBe("complete");
  await expect.poll(() => section.getAttribute("data-open"), { timeout: 15_000 }).toBe("false");
  await section.getByRole("button", { name: /1\. Installation/ }).click();
  expect(await rowOf(page).getAttribute("data-status")).toBe("installed");
  expect(await rowOf(page).innerText()).toContain(command);
}, 420_000);
