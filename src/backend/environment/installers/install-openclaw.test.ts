/*
 * Runs installOpenclaw with a fake node and a fake npm on PATH and two local servers, one as the
 * public npm registry and one as its mirror. The fake npm records its arguments and npm settings,
 * so tests can tell which registry and folder it was given, or that it was not started at all. The
 * cases follow the installer's decisions: which registry, whether the installed Node.js will do,
 * where npm installs, and whether the installed command really runs. Each test sets its routes
 * first, and run() waits for the exit before anything is compared.
 */
import fs from "node:fs";
import path from "node:path";
import { makeTempDir, removeTempDirs, writeFakeCommand } from "@test-support/fake-commands";
import { addNpmFolders } from "../fix-path";
import { createInstallReporter } from "./install-reporter";
import { installOpenclaw } from "./install-openclaw";
import { NPM_EACCES, NPM_ENOSPC, writeFakeNpm, type FakeNpm } from "./testing/fake-npm";
import type { InstallNotice } from "../../../bridge/types";
import { startLocalServer, type LocalServer, type Route } from "./testing/local-server";
import { recordingPage, settle } from "./testing/recording-page";

let registry: LocalServer;
let mirror: LocalServer;

beforeAll(async () => {
  registry = await startLocalServer();
  mirror = await startLocalServer();
});
afterAll(async () => {
  await registry.close();
  await mirror.close();
  removeTempDirs();
});

/**
 * JSON.stringify leaves out a key whose value is undefined, so manifest() gives a reply with no
 * engines field at all.
 */
const manifest = (engines?: unknown): Route => ({
  body: JSON.stringify({ name: "openclaw", version: "2026.9.6", engines }),
  type: "application/json",
});

/**
 * Empties the request list as well as the routes, so a check on requests speaks of the current
 * test alone. Setting length keeps the same array, which the server goes on filling.
 */
function serve(server: LocalServer, routes: Record<string, Route>) {
  server.routes.clear();
  server.requests.length = 0;
  for (const [key, value] of Object.entries(routes)) server.routes.set(key, value);
}

interface Machine {
  /**
   * The installer changes PATH in this object, so a test that needs the old value must read it
   * before run().
   */
  env: NodeJS.ProcessEnv;
  home: string;
  globalPrefix: string;
  npm: FakeNpm;
  /** Whether the fake user may write to a folder: here, everything outside npm's global folder. */
  canCreateIn: (folder: string) => boolean;
}

/**
 * A PATH with a fake node of `nodeVersion` and a fake npm (see `writeFakeNpm`), a temporary home, and npm's global
 * folder in a temporary folder the fake user may write to unless `globalWritable` is false.
 */
function machine(nodeVersion: string | null, options: { onInstall?: string; globalWritable?: boolean } = {}): Machine {
  const bin = makeTempDir("tidewell-bin-");
  const home = makeTempDir("tidewell-home-");
  const globalPrefix = path.join(makeTempDir("tidewell-global-"), "usr");
  // The text goes into the script unquoted, so "v20.20.2; exit 3" makes a node that prints a
  // version and then fails. With null there is no node to find.
  if (nodeVersion) writeFakeCommand(bin, "node", `echo ${nodeVersion}`);
  const npm = writeFakeNpm(bin, { globalPrefix, onInstall: options.onInstall });
  const globalWritable = options.globalWritable ?? true;
  return {
    // Only the fake folder: the machine's own node must not answer the version check.
    env: { PATH: bin },
    home,
    globalPrefix,
    npm,
    // No permissions are changed on disk; this answer alone tells the installer that npm's folder
    // is closed. The test is by prefix, so folders below it such as lib/node_modules are refused
    // too, while the home folder stays open.
    canCreateIn: (folder) => globalWritable || !folder.startsWith(globalPrefix),
  };
}

/** The arguments of npm's first install run. */
const installArgs = (m: Machine) => m.npm.runs()[0]?.split(" | ")[0] ?? null;

/** The probe's real time limit, so a busy machine's slow answer still counts; only a test of the limit shortens it. */
async function run(m: Machine, registryUrl = registry.url, probeTimeoutMs = 5000) {
  // The platform is fixed to linux, so the expected paths use a bin folder and ":" between PATH
  // entries.
  const page = recordingPage();
  await installOpenclaw(createInstallReporter(page), {
    platform: "linux",
    env: m.env,
    homeDir: m.home,
    canCreateIn: m.canCreateIn,
    addresses: { nodeDist: registry.url, npmRegistry: registryUrl, chinaMirror: mirror.url },
    probeTimeoutMs,
  });
  await page.exit();
  await settle();
  return page;
}

describe("registry probe", () => {
  it("any answer, even an error status, keeps the public registry; npm's output and exit code are relayed", async () => {
    // A 503 shows that the probe asks whether the registry responds, not whether it is healthy.
    serve(registry, { "/-/ping": { status: 503, body: "down" }, "/openclaw/latest": manifest({ node: ">=22.12.0" }) });
    const m = machine("v24.16.1", { onInstall: 'echo "added 1 package"; echo "npm warn deprecated" >&2; exit 7' });
    const page = await run(m);
    // npm's "run npm install -g npm" upgrade notice is off: the log must not end with a terminal instruction.
    expect(m.npm.runs()).toEqual(["install -g openclaw --loglevel=http | npm_config_update_notifier=false"]);
    // The two lines come through separate pipes, stdout and stderr, which have no order between
    // them, so either order is accepted.
    expect(page.text()).toMatch(/^(added 1 package\nnpm warn deprecated\n|npm warn deprecated\nadded 1 package\n)$/);
    expect(page.exits).toEqual([7]);
  });

  // The setup and address are functions because the table is built before beforeAll has started
  // the servers. In the first row the server accepts the request and stays silent until the time
  // limit; in the second the connection itself fails, as nothing is expected to listen on that
  // port.
  it.each([
    ["does not answer in time", () => serve(registry, { "/-/ping": "hang" }), () => registry.url],
    ["cannot be reached", () => {}, () => "http://127.0.0.1:9"],
  ])("a registry that %s sends npm to the mirror, announced first", async (_name, setup, url) => {
    setup();
    serve(mirror, { "/openclaw/latest": manifest({ node: ">=22.12.0" }) });
    const m = machine("v24.16.1");
    // The limit is shortened to 300 ms so the silent registry does not hold the test for five
    // seconds.
    const page = await run(m, url(), 300);
    expect(page.output[0]).toBe(`npm registry is slow or unreachable, switching to mirror: ${mirror.url}\n`);
    expect(installArgs(m)).toBe(`install -g openclaw --loglevel=http --registry ${mirror.url}`);
    // Once the mirror is chosen, the supported Node.js range is read from it as well, not just the
    // package.
    expect(mirror.requests).toContain("/openclaw/latest");
    expect(page.exits).toEqual([0]);
  });
});

describe("Node.js version check", () => {
  // The last column says whether npm may run. v22.20.0 would satisfy the registry's >=22.12.0, so
  // its refusal when engines is missing shows that a stricter built-in range took over. v26.1.0
  // and v22.12.0 sit exactly on a lower bound and must pass. Without a usable version the check
  // steps aside and leaves the decision to npm.
  it.each<[string, string | null, Route | undefined, boolean]>([
    ["old Node, range from the registry", "v20.20.2", manifest({ node: ">=22.12.0" }), false],
    ["old Node, registry without engines: the known range", "v22.20.0", manifest(), false],
    ["an excluded line of the known range", "v25.1.0", undefined, false],
    ["a supported Node", "v26.1.0", manifest({ node: ">=24.16.0 <25 || >=26.1.0" }), true],
    ["a Node the registry allows", "v22.12.0", manifest({ node: ">=22.12.0" }), true],
    ["no node to ask: npm decides", null, manifest({ node: ">=22.12.0" }), true],
    // A node that fails its version query is not trusted with what it printed.
    [
      "a failing node --version, whatever it printed: npm decides",
      "v20.20.2; exit 3",
      manifest({ node: ">=22.12.0" }),
      true,
    ],
  ])("%s", async (_name, nodeVersion, latest, npmRuns) => {
    // An undefined route is left out entirely, so the server has no manifest to offer in that row.
    serve(registry, { "/-/ping": { body: "{}" }, ...(latest ? { "/openclaw/latest": latest } : {}) });
    const m = machine(nodeVersion);
    const page = await run(m);
    if (npmRuns) {
      expect(installArgs(m)).toBe("install -g openclaw --loglevel=http");
      expect(page.exits).toEqual([0]);
      return;
    }
    // The refusal has to come before npm starts, so that nothing is installed for a Node.js that
    // cannot run it.
    expect(installArgs(m)).toBeNull();
    expect(page.exits).toEqual([1]);
    const line = page.output.at(-1)!;
    expect(line).toMatch(/^Error: OpenClaw needs Node\.js .+, but the installed Node\.js is v\d/);
    // The assertion on nodeVersion holds because the rows with null or a failing node expect npm
    // to run and have returned above.
    expect(line).toContain(nodeVersion!);
    expect(line).toContain('"Install" on the Node.js row');
  });
});

it("an npm that cannot be started gives one error line and one exit 1", async () => {
  serve(registry, { "/-/ping": { body: "{}" } });
  const bin = makeTempDir();
  // PATH has a node that passes the version check but no npm, so starting npm is the first thing
  // that can go wrong.
  writeFakeCommand(bin, "node", "echo v24.16.1");
  const page = recordingPage();
  await installOpenclaw(createInstallReporter(page), {
    platform: "linux",
    env: { PATH: bin },
    homeDir: makeTempDir(),
    canCreateIn: () => true,
    addresses: { nodeDist: registry.url, npmRegistry: registry.url, chinaMirror: mirror.url },
    probeTimeoutMs: 5000,
  });
  await page.exit();
  await settle();
  // Comparing the whole output shows that the failed start is not reported a second time, and that
  // no notice text is added to it.
  expect(page.output).toEqual(["Error: spawn npm ENOENT\n"]);
  expect(page.exits).toEqual([1]);
});

describe("where npm installs, and whether what it installed runs", () => {
  it("into npm's global folder when the user may write there; its bin goes first on PATH", async () => {
    serve(registry, { "/-/ping": { body: "{}" } });
    const m = machine("v24.16.1");
    // Read before the run, which puts npm's bin folder in front of it.
    const bin = m.env.PATH;
    const page = await run(m);
    expect(page.exits).toEqual([0]);
    expect(page.notices).toEqual([]);
    expect(installArgs(m)).toBe("install -g openclaw --loglevel=http");
    expect(m.env.PATH).toBe(`${path.join(m.globalPrefix, "bin")}:${bin}`);
  });

  it("into the user's own folder when npm's global folder is not writable, announced before npm runs; found again at start", async () => {
    serve(registry, { "/-/ping": { body: "{}" } });
    const m = machine("v24.16.1", { globalWritable: false });
    const bin = m.env.PATH;
    const page = await run(m);
    const own = path.join(m.home, ".openclaw", "npm");
    expect(page.exits).toEqual([0]);
    // The notice carries both folders: the one used and the one that was closed to the user.
    expect(page.notices).toEqual([{ kind: "own-folder", prefix: own, globalPrefix: m.globalPrefix }]);
    expect(page.output[0]).toBe(
      `npm's global folder ${m.globalPrefix} is not writable by this user; installing into ${own} instead\n`,
    );
    expect(installArgs(m)).toBe(`install -g openclaw --loglevel=http --prefix ${own}`);
    expect(m.env.PATH).toBe(`${own}/bin:${bin}`);
    expect(fs.existsSync(path.join(m.globalPrefix, "bin", "openclaw"))).toBe(false);

    // The next start of the app: its login shell knows nothing of the folder.
    const next: NodeJS.ProcessEnv = { HOME: m.home, PATH: "/usr/bin:/bin" };
    // This environment is new and shares nothing with the one used for the install, so the folder
    // has to be found again from HOME.
    addNpmFolders(next, "linux");
    expect(next.PATH).toBe(`${own}/bin:/usr/bin:/bin`);
  });

  it("npm run from `npm start` gets the user's settings, not the launcher's", async () => {
    serve(registry, { "/-/ping": { body: "{}" } });
    const m = machine("v24.16.1");
    // npm sets lower-case npm_ variables for the scripts it runs. Passed on, npm_config_prefix
    // would send the install to the launcher's folder and npm_config_loglevel would silence the
    // log.
    Object.assign(m.env, {
      npm_lifecycle_event: "start",
      npm_execpath: "/usr/lib/node_modules/npm/bin/npm-cli.js",
      npm_package_name: "tidewell",
      npm_config_prefix: "/launcher/prefix",
      npm_config_loglevel: "silent",
      INIT_CWD: "/work/tidewell",
      // The user's own setting, as a shell profile exports it.
      NPM_CONFIG_CACHE: "/home/ann/.npm-cache",
    });
    const page = await run(m);
    expect(page.exits).toEqual([0]);
    // Of the settings given above, just the user's upper-case one reaches npm, next to the
    // notifier switch that the installer adds itself.
    expect(m.npm.runs()).toEqual([
      "install -g openclaw --loglevel=http | NPM_CONFIG_CACHE=/home/ann/.npm-cache npm_config_update_notifier=false",
    ]);
    // The back-end's own environment is left as it was.
    expect(m.env.npm_config_prefix).toBe("/launcher/prefix");
  });

  // The expected notice is a function because its paths come from the machine made inside the
  // test. In the last three rows the install script itself ends without an error, so their exit
  // code 1 comes from the check of the installed command. $prefix in those scripts has no braces,
  // so it is left for the shell to fill in and is not a JavaScript placeholder.
  it.each<[string, string, number, (m: Machine) => InstallNotice]>([
    [
      "npm refused writing (EACCES)",
      NPM_EACCES,
      243,
      (m) => ({ kind: "no-permission", path: path.join(m.globalPrefix, "lib", "node_modules") }),
    ],
    [
      "a full disk (ENOSPC, told only in npm's warnings)",
      NPM_ENOSPC,
      1,
      (m) => ({ kind: "no-space", path: m.globalPrefix }),
    ],
    [
      "npm succeeding without an openclaw command",
      'echo "added 1 package in 1s"',
      1,
      (m) => ({
        kind: "command-missing",
        prefix: m.globalPrefix,
        command: path.join(m.globalPrefix, "bin", "openclaw"),
      }),
    ],
    [
      "an openclaw that fails",
      `mkdir -p "$prefix/bin"; printf '#!/bin/sh\\necho "openclaw: Node.js v20 is too old" >&2\\nexit 1\\n' > "$prefix/bin/openclaw"; chmod +x "$prefix/bin/openclaw"`,
      1,
      (m) => ({
        kind: "command-fails",
        prefix: m.globalPrefix,
        command: path.join(m.globalPrefix, "bin", "openclaw"),
        reason: "openclaw: Node.js v20 is too old",
      }),
    ],
    [
      "an openclaw that may not be run",
      `mkdir -p "$prefix/bin"; echo "#!/bin/sh" > "$prefix/bin/openclaw"; chmod 644 "$prefix/bin/openclaw"`,
      1,
      (m) => ({
        kind: "command-fails",
        prefix: m.globalPrefix,
        command: path.join(m.globalPrefix, "bin", "openclaw"),
        reason: `spawn ${path.join(m.globalPrefix, "bin", "openclaw")} EACCES`,
      }),
    ],
  ])("%s: the reason as the last line, and the exit code", async (_name, onInstall, code, expected) => {
    serve(registry, { "/-/ping": { body: "{}" } });
    const m = machine("v24.16.1", { onInstall });
    const before = m.env.PATH;
    const page = await run(m);
    // One notice per failure: a later check must not add its own reason on top of the first.
    expect(page.notices).toEqual([expected(m)]);
    expect(page.output.at(-1)).toMatch(/^Error: /);
    expect(page.exits).toEqual([code]);
    // npm's bin folder is put on PATH only after the installed command has been seen to work, so a
    // failed install leaves the app's environment as it was.
    expect(m.env.PATH).toBe(before);
  });
});
