// The Electron binary cannot run here, so this is the one check that the shipped bundle holds together: it is
// built for real, its main process is loaded by Node with a stand-in for `electron`, and the preload and the page
// are inspected for what a sandboxed window requires.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { makeTempDir, removeTempDirs } from "@test-support/fake-commands";
import { META_CONTENT_SECURITY_POLICY } from "./content-security-policy";

/**
 * Four levels up from src/backend/shell/electron is the repository root.
 */
const repo = path.resolve(import.meta.dirname, "../../../..");
// Inside the repository, so the bundle's externals resolve from its node_modules as they will in the app.
const outDir = path.join(repo, "out", `.build-test-${process.pid}`);

/**
 * Source of the `electron` module that the child process loads. It must export each name the
 * bundle imports, or linking fails before any code runs. whenReady rejects on purpose, which sends
 * the host into its start-up failure branch, and exit only sets the exit code, so Node ends by
 * itself with its output written.
 */
const STUB_ELECTRON = `
import { EventEmitter } from "node:events";
export const app = Object.assign(new EventEmitter(), {
  requestSingleInstanceLock: () => true, quit() {}, exit(code) { process.exitCode = code; },
  getAppPath: () => process.env.STUB_APP, getPath: () => process.env.STUB_USER_DATA, getVersion: () => "0.0.0",
  isPackaged: false, isReady: () => false,
  whenReady: () => Promise.resolve().then(() => { throw new Error("stub: not going further"); }),
});
export const BrowserWindow = class {}, ipcMain = {}, nativeTheme = new EventEmitter(), screen = {}, shell = {};
export const Tray = class {}, Menu = {}, nativeImage = {};
export default { app };
`;

/**
 * A Node loader hook that redirects the bare specifier `electron` and passes the others on.
 * shortCircuit is required by Node when a hook answers without calling next.
 */
const HOOKS = (stubUrl: string) => `
export async function resolve(specifier, context, next) {
  return specifier === "electron" ? { url: ${JSON.stringify(stubUrl)}, shortCircuit: true } : next(specifier, context);
}
`;

// One real build serves all the tests here, hence the limit of two minutes.
beforeAll(() => {
  // Running the script with the current Node binary avoids the platform-specific launchers in
  // node_modules/.bin.
  const cli = path.join(repo, "node_modules", "electron-vite", "bin", "electron-vite.js");
  const build = spawnSync(process.execPath, [cli, "build", "--outDir", outDir], { cwd: repo, encoding: "utf8" });
  if (build.status !== 0) throw new Error(`electron-vite build failed:\n${build.stdout}\n${build.stderr}`);
}, 120_000);

afterAll(() => {
  // force keeps the removal from failing when the build never created the folder.
  fs.rmSync(outDir, { recursive: true, force: true });
  removeTempDirs();
});

describe("the Electron bundle", () => {
  it("main loads as an ES module with its dependencies and opens the settings before Electron is ready", () => {
    const dir = makeTempDir();
    const userData = path.join(dir, "user-data");
    fs.writeFileSync(path.join(dir, "electron.mjs"), STUB_ELECTRON);
    fs.writeFileSync(path.join(dir, "hooks.mjs"), HOOKS(pathToFileURL(path.join(dir, "electron.mjs")).href));
    fs.writeFileSync(
      path.join(dir, "register.mjs"),
      `import { register } from "node:module"; register(${JSON.stringify(pathToFileURL(path.join(dir, "hooks.mjs")).href)});`,
    );
    // --import registers the hooks before the main bundle is linked; any later, and its `electron`
    // import would already be resolved.
    const run = spawnSync(
      process.execPath,
      ["--import", pathToFileURL(path.join(dir, "register.mjs")).href, path.join(outDir, "main", "index.js")],
      {
        encoding: "utf8",
        env: { PATH: process.env.PATH, HOME: dir, SHELL: "/bin/sh", STUB_APP: repo, STUB_USER_DATA: userData },
        timeout: 30_000,
      },
    );
    // Reaching this message proves that the imports resolved and that the host's synchronous part
    // ran through to whenReady.
    expect(run.stderr).toContain("[tidewell] start-up failed: stub: not going further");
    expect(run.status).toBe(1);
    // The file exists although readiness never came, so the settings were opened, with their
    // defaults, before it.
    expect(JSON.parse(fs.readFileSync(path.join(userData, "config.json"), "utf8"))).toMatchObject({
      language: "en",
      theme: "system",
    });
  });

  it("preload is one CommonJS file that requires nothing but electron", () => {
    const preload = fs.readFileSync(path.join(outDir, "preload", "index.cjs"), "utf8");
    // Comparing the whole list also rejects a second require of any module; a sandboxed preload
    // cannot load packages or local files.
    expect([...preload.matchAll(/require\(\s*["']([^"']+)["']\s*\)/g)].map((m) => m[1])).toEqual(["electron"]);
    expect(preload).not.toMatch(/^\s*(import|export)\s/m);
    expect(fs.readdirSync(path.join(outDir, "preload"))).toEqual(["index.cjs"]);
  });

  it("the page carries its content policy ahead of its scripts and has no inline script", () => {
    const html = fs.readFileSync(path.join(outDir, "renderer", "index.html"), "utf8");
    const policy = html.indexOf('http-equiv="Content-Security-Policy"');
    // indexOf gives -1 for a missing tag, which would pass the comparison below.
    expect(policy).toBeGreaterThan(-1);
    // A meta policy governs only what follows it in the document.
    expect(policy).toBeLessThan(html.indexOf("<script"));
    // The apostrophes around keywords such as 'self' may be escaped in the attribute, so they are
    // restored before comparing.
    expect(html.replaceAll("&#39;", "'")).toContain(META_CONTENT_SECURITY_POLICY);
    // The lookahead skips tags with a src attribute: `<script>` matches and fails the test,
    // `<script src="a.js">` does not.
    expect(html).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/);
  });
});
