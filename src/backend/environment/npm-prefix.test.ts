/*
 * Checks how the environment for npm is built, how npm's global folder is found, and how an
 * install target is picked from it. The first group runs the real npm, so it needs one on PATH;
 * the macOS and Windows cases use a script that prints a given prefix and a stub for the write
 * check, so they run on another system too. The last group tries `canCreateIn` on real folders.
 */
import fs from "node:fs";
import path from "node:path";
import { makeTempDir, removeTempDirs, writeFakeCommand } from "@test-support/fake-commands";
import { chooseInstallTarget } from "./installers/install-target";
import { canCreateIn, npmEnv, readGlobalPrefix } from "./npm-prefix";

afterAll(removeTempDirs);

/** What `npm start` hands its script, as npm 11.19.1 does (trimmed to what matters). */
const LAUNCHED_BY_NPM = {
  npm_lifecycle_event: "start",
  npm_execpath: "/usr/lib/node_modules/npm/bin/npm-cli.js",
  npm_command: "start",
  npm_package_json: "/work/tidewell/package.json",
  npm_config_prefix: "/launcher/prefix",
  npm_config_global_prefix: "/launcher/prefix",
  npm_config_loglevel: "silent",
  INIT_CWD: "/work/tidewell",
  NODE: "/usr/bin/node",
};

describe("the real npm's global folder", () => {
  const home = makeTempDir("tidewell-home-");
  const userPrefix = path.join(home, ".npm-global");
  // npm reads this file as the user's configuration because HOME points here; settings from the
  // environment take precedence over it.
  fs.writeFileSync(path.join(home, ".npmrc"), `prefix=${userPrefix}\n`);

  // The same lower-case `npm_config_prefix` is dropped when npm launched the app and kept when it
  // did not. The upper-case name counts as the user's in either case.
  it.each<[string, NodeJS.ProcessEnv, string]>([
    ["started by `npm start`: the user's .npmrc, not the launcher's prefix", LAUNCHED_BY_NPM, userPrefix],
    // Exported by the user in their own terminal, nothing launched the app: theirs, and npm takes it over .npmrc.
    ["started from a terminal with the user's own npm_config_prefix", { npm_config_prefix: "/mine" }, "/mine"],
    [
      "with the user's NPM_CONFIG_PREFIX, even under `npm start`",
      { ...LAUNCHED_BY_NPM, NPM_CONFIG_PREFIX: "/ours" },
      "/ours",
    ],
  ])("%s", async (_name, extra, expected) => {
    // Only PATH is taken from the test run. Spreading in all of `process.env` would let the
    // variables of an `npm test` decide the outcome.
    const env = { PATH: process.env.PATH, HOME: home, ...extra };
    expect(await readGlobalPrefix(env, "linux")).toBe(expected);
  });

  it("is null when npm cannot be run", async () => {
    expect(await readGlobalPrefix({ PATH: makeTempDir() }, "linux")).toBeNull();
  });
});

it("npmEnv keeps the user's environment and turns npm's upgrade notice off", () => {
  const env = { PATH: "/usr/bin", HOME: "/home/ann", EDITOR: "vi", ...LAUNCHED_BY_NPM };
  // The launcher's `npm_config_loglevel` of "silent" must go as well, or the npm started with this
  // environment would print nothing to relay. INIT_CWD and NODE, also set by the launcher, are
  // dropped too.
  expect(npmEnv(env)).toEqual({
    PATH: "/usr/bin",
    HOME: "/home/ann",
    EDITOR: "vi",
    npm_config_update_notifier: "false",
  });
  // The caller's object stays as it was; the result is a separate one.
  expect(env.npm_config_prefix).toBe("/launcher/prefix");
});

describe("the install's folder on macOS and Windows", () => {
  // Each row gives a name, platform, global prefix, the roots that refuse writing, and the
  // expected target. `asked` lists the folders checked, in order: the modules folder first, then
  // the one for commands, which on Windows is the prefix itself. A refusal ends the checking, so
  // locked rows list one folder.
  it.each<[string, NodeJS.Platform, string, string[], { prefix: string; args: string[]; asked: string[] }]>([
    [
      "Homebrew's prefix is the user's: npm installs there",
      "darwin",
      "/opt/homebrew",
      [],
      { prefix: "/opt/homebrew", args: [], asked: ["/opt/homebrew/lib/node_modules", "/opt/homebrew/bin"] },
    ],
    [
      "the official installer's /usr/local belongs to root: the user's own folder",
      "darwin",
      "/usr/local",
      ["/usr/local"],
      {
        prefix: "/Users/ann/.openclaw/npm",
        args: ["--prefix", "/Users/ann/.openclaw/npm"],
        asked: ["/usr/local/lib/node_modules"],
      },
    ],
    [
      "%AppData%\\npm is the user's: npm installs there",
      "win32",
      "C:\\Users\\ann\\AppData\\Roaming\\npm",
      [],
      {
        prefix: "C:\\Users\\ann\\AppData\\Roaming\\npm",
        args: [],
        asked: ["C:\\Users\\ann\\AppData\\Roaming\\npm\\node_modules", "C:\\Users\\ann\\AppData\\Roaming\\npm"],
      },
    ],
    [
      "a prefix under Program Files needs an administrator: the user's own folder",
      "win32",
      "C:\\Program Files\\nodejs",
      ["C:\\Program Files"],
      {
        prefix: "C:\\Users\\ann\\.openclaw\\npm",
        args: ["--prefix", "C:\\Users\\ann\\.openclaw\\npm"],
        asked: ["C:\\Program Files\\nodejs\\node_modules"],
      },
    ],
  ])("%s", async (_name, platform, globalPrefix, lockedRoots, expected) => {
    // cross-spawn runs `npm.cmd` as it is outside Windows, so a script of that name stands in for it.
    const bin = makeTempDir();
    // `printf '%s\n'` keeps the backslashes of a Windows path, which the `echo` of some shells
    // would interpret.
    writeFakeCommand(bin, platform === "win32" ? "npm.cmd" : "npm", `printf '%s\\n' '${globalPrefix}'`);
    const asked: string[] = [];
    const target = await chooseInstallTarget({
      platform,
      env: { PATH: bin },
      homeDir: platform === "win32" ? "C:\\Users\\ann" : "/Users/ann",
      // Records the folder before answering, so refused folders are listed too. With "/usr/local"
      // locked, "/usr/local/lib/node_modules" is noted and refused, and the target moves to the
      // user's own folder.
      canCreateIn: (folder) => {
        asked.push(folder);
        return !lockedRoots.some((root) => folder.startsWith(root));
      },
    });
    // The Windows rows expect backslashes on any host, so paths must be joined by the rules of the
    // `platform` passed in, not those of the machine.
    expect({ prefix: target.prefix, args: target.args, asked }).toEqual(expected);
    // The notice goes with `--prefix`: it is there exactly when the install was moved away from
    // npm's global folder.
    expect(target.notice).toEqual(
      expected.args.length > 0 ? { kind: "own-folder", prefix: expected.prefix, globalPrefix } : undefined,
    );
  });
});

describe("canCreateIn", () => {
  it("tries the nearest folder that exists and leaves nothing behind", () => {
    const root = makeTempDir();
    expect(canCreateIn(path.join(root, "lib", "node_modules"))).toBe(true);
    // Neither `lib` nor a probe may remain, as the check runs before it is known where the install
    // will go.
    expect(fs.readdirSync(root)).toEqual([]);
  });

  it("is false below a file, where nothing can be created", () => {
    const root = makeTempDir();
    // `lib` exists as a file, so it is the nearest existing entry, and nothing can be created in
    // it.
    fs.writeFileSync(path.join(root, "lib"), "");
    expect(canCreateIn(path.join(root, "lib", "node_modules"))).toBe(false);
  });

  // Root may write anywhere; the real-peer install suite runs this check as a user of its own.
  it.runIf(process.getuid?.() !== 0)("is false in a folder the user may only read", () => {
    const root = makeTempDir();
    // Mode 555 allows listing and entering but not creating, and `lib` is absent, so the answer
    // depends on this folder.
    fs.chmodSync(root, 0o555);
    expect(canCreateIn(path.join(root, "lib"))).toBe(false);
    fs.chmodSync(root, 0o755);
  });
});
