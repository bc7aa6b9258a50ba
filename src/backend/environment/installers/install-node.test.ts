/*
 * Runs installNode against a local HTTP server that plays the Node.js distribution server, with
 * shell scripts on PATH in place of brew, winget, msiexec, reg and the login shell. A test
 * publishes its routes with serve(), builds a machine(), adds or changes commands on it, and calls
 * run(), then compares the page's output, the exit codes, PATH and the files left on disk. The
 * platform is just a value in the deps, so the macOS and Windows branches both run on the computer
 * that runs the tests; the macOS ones use its real tar. The server is shared by the whole file, so
 * routes stay until the next serve().
 */
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { fakePath, makeTempDir, removeTempDirs, writeFakeCommand } from "@test-support/fake-commands";
import { createInstallReporter } from "./install-reporter";
import { installNode } from "./install-node";
import type { InstallerDeps } from "./installer-deps";
import { sha256Hex } from "./node-release";
import { startLocalServer, type LocalServer, type Route } from "./testing/local-server";
import { recordingPage, settle } from "./testing/recording-page";

const VERSION = "v24.16.1";
const MAC_FILE = `node-${VERSION}-darwin-arm64.tar.gz`;
const MSI_FILE = `node-${VERSION}-x64.msi`;
/**
 * The newest entry comes first and is not an LTS release, so code that took the first or highest
 * version would ask for v25.3.0 and miss the routes below.
 */
const INDEX = JSON.stringify([
  { version: "v25.3.0", lts: false },
  { version: VERSION, lts: "Krypton" },
]);

/**
 * Assigned in beforeAll, after the test tables have been built, so its url may be read inside a
 * test or machine() but not in an it.each row.
 */
let server: LocalServer;
/**
 * Nothing executes these bytes, since the msiexec used here is a script; they matter for their
 * digest and for comparing the saved file.
 */
const msi = Buffer.from("pretend msi package");

/** A real release-shaped archive: one top folder holding bin/node. */
function makeArchive(): Buffer {
  const root = makeTempDir();
  const top = path.join(root, `node-${VERSION}-darwin-arm64`);
  // The packed node prints VERSION, which lets a test run the unpacked file and see that it landed
  // in the right place with its execute permission.
  writeFakeCommand(path.join(top, "bin"), "node", `echo ${VERSION}`);
  fs.mkdirSync(path.join(top, "lib"));
  const file = path.join(root, "a.tar.gz");
  // With -C the member names start at the top folder, as in node-v24.16.1-darwin-arm64/bin/node.
  // The installer strips exactly one level, so an extra folder here would leave bin/node in the
  // wrong place.
  execFileSync("tar", ["czf", file, "-C", root, path.basename(top)]);
  return fs.readFileSync(file);
}

/**
 * Overrides are spread last and replace a route by its path. The digest list is still computed
 * from the good files, so replacing a download alone yields a mismatch, while a test that wants
 * another file to pass must replace the list too. The extra line for the .tar.xz makes the lookup
 * go by file name.
 */
function releaseRoutes(overrides: Record<string, Route> = {}): Record<string, Route> {
  return {
    "/dist/index.json": { body: INDEX, type: "application/json" },
    [`/dist/${VERSION}/${MAC_FILE}`]: { body: archive },
    [`/dist/${VERSION}/${MSI_FILE}`]: { body: msi },
    [`/dist/${VERSION}/SHASUMS256.txt`]: {
      body: `${sha256Hex(archive)}  ${MAC_FILE}\n${sha256Hex(msi)}  ${MSI_FILE}\n${"0".repeat(64)}  node-${VERSION}.tar.xz\n`,
    },
    ...overrides,
  };
}

// Built while the tests are collected: the tables below name its digest.
const archive = makeArchive();

beforeAll(async () => {
  server = await startLocalServer();
});
afterAll(async () => {
  await server.close();
  removeTempDirs();
});

interface Machine {
  /**
   * Tests change this object before the run, and installNode writes the new PATH into deps.env, so
   * both the old and the new value are read from here.
   */
  deps: Omit<InstallerDeps, "probeTimeoutMs" | "removeGatewayService" | "canCreateIn">;
  bin: string;
  home: string;
  tmp: string;
}

/**
 * A temporary home, temp folder and PATH; the user's login shell (SHELL) answers a fixed PATH, and on Windows the
 * registry one more folder, so the refresh is visible.
 */
function machine(platform: NodeJS.Platform, arch = "arm64"): Machine {
  const bin = makeTempDir("tidewell-bin-");
  const home = makeTempDir("tidewell-home-");
  // The space in the folder name is deliberate: a path that went through a shell unquoted would
  // arrive at tar or msiexec as two arguments.
  const tmp = path.join(makeTempDir(), "Temp Folder");
  fs.mkdirSync(tmp);
  const shell = writeFakeCommand(bin, "login-shell", `printf '%s' "/refreshed/bin:/usr/bin:/bin"`);
  // Mimics the layout of a registry query, repeating the key it was asked for and ending lines
  // with CRLF. The four backslashes are two in the script and one once the shell has read the
  // double quotes, giving C:\Refreshed.
  writeFakeCommand(bin, "reg", 'printf "\\r\\n%s\\r\\n    Path    REG_EXPAND_SZ    C:\\\\Refreshed\\r\\n\\r\\n" "$2"');
  // The Homebrew location does not exist by default, so a real Homebrew on the computer running
  // the tests is not picked up; tests that want one replace brewLocations.
  return {
    bin,
    home,
    tmp,
    deps: {
      platform,
      arch,
      env: { PATH: fakePath(bin), HOME: home, SHELL: shell },
      homeDir: home,
      tmpDir: tmp,
      addresses: { nodeDist: server.url, npmRegistry: server.url, chinaMirror: server.url },
      brewLocations: [path.join(bin, "no-such", "brew")],
    },
  };
}

/**
 * installNode resolves while the child process may still be running, so the end is awaited through
 * page.exit(). settle() comes before the checks to leave room for a late line or a second exit,
 * which is what gives comparisons such as exits equal to [0] their meaning.
 */
async function run(m: Machine) {
  const page = recordingPage();
  await installNode(createInstallReporter(page), m.deps);
  const code = await page.exit();
  await settle();
  return { page, code };
}

/**
 * Clears first, so an override from one test cannot leak into the next. The list of received
 * requests is left alone.
 */
function serve(routes: Record<string, Route>) {
  server.routes.clear();
  for (const [key, value] of Object.entries(routes)) server.routes.set(key, value);
}

describe("macOS", () => {
  it("uses Homebrew from its second location, relays it and refreshes PATH", async () => {
    const m = machine("darwin");
    const brew = writeFakeCommand(path.join(m.bin, "usr-local"), "brew", 'echo "brew got: $*"; exit 0');
    // The first path is not created on disk, so the search has to move on to the second.
    m.deps.brewLocations = [path.join(m.bin, "opt-homebrew", "brew"), brew];
    const { page, code } = await run(m);
    expect(page.output).toEqual(["$ brew install node\n", "brew got: install node\n"]);
    expect(page.exits).toEqual([0]);
    expect(code).toBe(0);
    // No folder is kept in front for Homebrew, so the login shell's answer replaces PATH entirely.
    expect(m.deps.env.PATH).toBe("/refreshed/bin:/usr/bin:/bin");
  });

  it("passes a failing Homebrew's exit code on and leaves PATH alone", async () => {
    const m = machine("darwin");
    const before = m.deps.env.PATH;
    m.deps.brewLocations = [writeFakeCommand(m.bin, "brew", "echo 'Error: no bottle' >&2; exit 3")];
    const { page } = await run(m);
    expect(page.text()).toBe("$ brew install node\nError: no bottle\n");
    expect(page.exits).toEqual([3]);
    // A refresh would have put /refreshed/bin here; it happens for exit code 0 only.
    expect(m.deps.env.PATH).toBe(before);
  });

  it("without Homebrew downloads, verifies and unpacks the LTS archive into ~/.tidewell/node", async () => {
    serve(releaseRoutes());
    const m = machine("darwin");
    const { page } = await run(m);
    const nodeBin = path.join(m.home, ".tidewell", "node", "bin");
    expect(page.output).toEqual([
      "Homebrew not found, downloading Node.js installer...\n",
      `Downloading ${server.url}/dist/${VERSION}/${MAC_FILE}\n`,
      "Download complete. Extracting...\n",
      `Node.js installed to ${nodeBin}\n`,
      "Adding to PATH for this app...\n",
    ]);
    expect(page.exits).toEqual([0]);
    // Succeeds only if the archive's top folder was stripped, because otherwise node would sit one
    // level deeper.
    expect(execFileSync(path.join(nodeBin, "node"), { encoding: "utf8" }).trim()).toBe(VERSION);
    // The archive is saved under a shorter name than the published one, without system or
    // architecture, and is still there after unpacking.
    expect(fs.existsSync(path.join(m.tmp, "tidewell-node-install", `node-${VERSION}.tar.gz`))).toBe(true);
    // The refreshed PATH must not push our Node.js behind an older one the login shell knows.
    expect(m.deps.env.PATH).toBe(`${nodeBin}:/refreshed/bin:/usr/bin:/bin`);
  });

  // The rows are evaluated while tests are collected, which is why they can use archive but not
  // server.url. Each one breaks a single route and leaves the others good, so the expected message
  // belongs to that one failure.
  it.each<[string, Record<string, Route>, string]>([
    [
      "no LTS release",
      { "/dist/index.json": { body: JSON.stringify([{ version: "v25.3.0", lts: false }]) } },
      "Error: Could not determine latest LTS version.\n",
    ],
    [
      "an unreadable index",
      { "/dist/index.json": { body: "<html>" } },
      "Error: The Node.js release index is not valid JSON\n",
    ],
    [
      "a missing archive",
      { [`/dist/${VERSION}/${MAC_FILE}`]: { status: 404, body: "" } },
      "Error: Download failed (404)\n",
    ],
    [
      "one flipped byte",
      { [`/dist/${VERSION}/${MAC_FILE}`]: { body: flipOneByte() } },
      `Error: Checksum mismatch for ${MAC_FILE}: the download is damaged or was altered, and was not used\n`,
    ],
    [
      "a published digest that differs only in its last character",
      { [`/dist/${VERSION}/SHASUMS256.txt`]: { body: `${lastCharChanged(sha256Hex(archive))}  ${MAC_FILE}\n` } },
      `Error: Checksum mismatch for ${MAC_FILE}: the download is damaged or was altered, and was not used\n`,
    ],
    [
      "unreadable digests",
      { [`/dist/${VERSION}/SHASUMS256.txt`]: { status: 404, body: "" } },
      "Error: Could not read the published checksums (HTTP 404); the download was not used\n",
    ],
    [
      "digests that omit the file",
      { [`/dist/${VERSION}/SHASUMS256.txt`]: { body: `${"0".repeat(64)}  other.tar.gz\n` } },
      `Error: Cannot verify the download: no published checksum for ${MAC_FILE}; it was not used\n`,
    ],
  ])("%s: one error line, exit 1, nothing unpacked", async (_name, overrides, errorLine) => {
    serve(releaseRoutes(overrides));
    const m = machine("darwin");
    // A stale archive from an earlier attempt must not survive a failed check either.
    const stale = path.join(m.tmp, "tidewell-node-install", `node-${VERSION}.tar.gz`);
    fs.mkdirSync(path.dirname(stale), { recursive: true });
    fs.writeFileSync(stale, "stale");
    const before = m.deps.env.PATH;
    const { page } = await run(m);
    expect(page.output.at(-1)).toBe(errorLine);
    // Guards against the same failure being reported twice, once where it is found and again by
    // the caller's catch.
    expect(page.output.filter((line) => line.startsWith("Error:"))).toHaveLength(1);
    expect(page.exits).toEqual([1]);
    expect(fs.existsSync(path.join(m.home, ".tidewell", "node", "bin"))).toBe(false);
    // Applies to the four rows that fail at verification. The other three stop earlier, and what
    // happens to the stale file there is not checked.
    if (errorLine.includes("checksum") || errorLine.includes("Checksum")) expect(fs.existsSync(stale)).toBe(false);
    expect(m.deps.env.PATH).toBe(before);
  });

  it("an archive tar cannot unpack ends with tar's own code and no success lines", async () => {
    // The digest published below is that of these very bytes, so verification passes and tar is
    // the step that fails.
    const broken = Buffer.from("not a gzip archive");
    serve(
      releaseRoutes({
        [`/dist/${VERSION}/${MAC_FILE}`]: { body: broken },
        [`/dist/${VERSION}/SHASUMS256.txt`]: { body: `${sha256Hex(broken)}  ${MAC_FILE}\n` },
      }),
    );
    const m = machine("darwin");
    const { page, code } = await run(m);
    // The exact number is left open because tar implementations use different codes for a broken
    // archive.
    expect(code).not.toBe(0);
    expect(page.exits).toHaveLength(1);
    expect(page.text()).not.toContain("Node.js installed to");
    expect(page.text()).toContain("Download complete. Extracting...\n");
  });
});

/** The same digest but for its last hex digit: only a comparison of the whole digest tells them apart. */
function lastCharChanged(digest: string): string {
  // A final "0" becomes "1" and any other digit becomes "0", so the result differs from the input
  // for every digest.
  return digest.slice(0, -1) + (digest.endsWith("0") ? "1" : "0");
}

function flipOneByte(): Buffer {
  // Works on a copy, since the original is what the digest is computed from and what other tests
  // serve.
  const copy = Buffer.from(archive);
  // Flips the lowest bit of the middle byte, for example 0x1f to 0x1e. XOR with 1 cannot leave a
  // byte unchanged, and the length stays the same, so a size check would not notice.
  copy[copy.length >> 1] ^= 0x01;
  return copy;
}

describe("Windows", () => {
  const wingetLine = "$ winget install OpenJS.NodeJS.LTS --accept-source-agreements --accept-package-agreements\n";

  it("winget succeeding is the whole install", async () => {
    const m = machine("win32", "x64");
    writeFakeCommand(m.bin, "winget", 'echo "winget got: $*"');
    const before = m.deps.env.PATH;
    const { page } = await run(m);
    expect(page.output).toEqual([
      wingetLine,
      "winget got: install OpenJS.NodeJS.LTS --accept-source-agreements --accept-package-agreements\n",
    ]);
    expect(page.exits).toEqual([0]);
    // On Windows the registry's folder goes ahead of the existing PATH, joined with a semicolon,
    // instead of replacing it.
    expect(m.deps.env.PATH).toBe(`C:\\Refreshed;${before}`);
    // Requests add up over the file, so this also depends on no earlier test having fetched an
    // .msi; a test that does must come after this one.
    expect(server.requests.filter((r) => r.endsWith(".msi"))).toHaveLength(0);
  });

  // The rows reach the fallback by different callbacks: a non-zero exit in the first, a process
  // that cannot be started in the second.
  it.each([
    [
      "winget fails",
      (bin: string) => writeFakeCommand(bin, "winget", "echo 'No package found'; exit 5"),
      "No package found\n",
    ],
    ["winget is missing", () => {}, ""],
  ])(
    "%s: falls back to the verified installer package, whose path reaches msiexec as one argument",
    async (_name, setup, wingetOutput) => {
      serve(releaseRoutes());
      const m = machine("win32", "x64");
      setup(m.bin);
      const argsFile = path.join(m.tmp, "msiexec-args");
      // Writes one line per argument, so a path split at the space in "Temp Folder" would show up
      // as an extra line. Its exit code 66 must come out unchanged.
      writeFakeCommand(
        m.bin,
        "msiexec",
        `for a in "$@"; do echo "$a" >> "${argsFile}"; done; echo installing; exit 66`,
      );
      const { page } = await run(m);
      const msiPath = path.join(m.tmp, MSI_FILE);
      expect(page.text()).toBe(
        wingetLine +
          wingetOutput +
          "\nwinget not available, downloading Node.js installer...\n" +
          `Downloading ${server.url}/dist/${VERSION}/${MSI_FILE}\n` +
          "Download complete. Running installer...\n" +
          "installing\n",
      );
      expect(page.exits).toEqual([66]);
      // The file ends with a newline, so split leaves an empty last item, which slice removes.
      expect(fs.readFileSync(argsFile, "utf8").split("\n").slice(0, -1)).toEqual([
        "/i",
        msiPath,
        "/passive",
        "/norestart",
      ]);
      expect(fs.readFileSync(msiPath)).toEqual(msi);
    },
  );

  it("a tampered installer package is never run", async () => {
    // Same length as the real package with its last letter changed, while the published digest is
    // still that of the real one. No winget is written, so the run goes straight to the fallback.
    serve(releaseRoutes({ [`/dist/${VERSION}/${MSI_FILE}`]: { body: Buffer.from("pretend msi packagf") } }));
    const m = machine("win32", "x64");
    const marker = path.join(m.tmp, "msiexec-ran");
    writeFakeCommand(m.bin, "msiexec", `touch "${marker}"`);
    const { page } = await run(m);
    expect(page.output.at(-1)).toMatch(/^Error: Checksum mismatch for node-v24\.16\.1-x64\.msi/);
    expect(page.exits).toEqual([1]);
    expect(fs.existsSync(marker)).toBe(false);
    expect(fs.existsSync(path.join(m.tmp, MSI_FILE))).toBe(false);
  });
});

it("other systems are told to install Node.js by hand", async () => {
  const { page } = await run(machine("linux"));
  expect(page.output).toEqual(["Unsupported platform. Please install Node.js manually.\n"]);
  expect(page.exits).toEqual([1]);
});
