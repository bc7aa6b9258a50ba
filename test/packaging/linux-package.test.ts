// The Linux package as a user gets it: `scripts/package-linux.mjs` builds it with dpkg-deb, dpkg unpacks it into a
// temporary root, and the launcher in there starts the app from the package's own files with the system's Node.js.
import { spawn, spawnSync, type SpawnSyncOptions } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { decodePng } from "../../scripts/package-icons.mjs";
import { backendImports } from "../../scripts/package-linux.mjs";
import { makeTempDir, removeTempDirs } from "@test-support/fake-commands";
import { REPO_ROOT, ensureBuilt, openPage, startApp } from "../e2e/testing/app";

const pkg = JSON.parse(fs.readFileSync(path.join(REPO_ROOT, "package.json"), "utf8"));
/**
 * Where the app lives inside the package, without a leading slash because it is joined onto the
 * temporary root.
 */
const APP = "usr/lib/tidewell";

/**
 * Set once in beforeAll and shared by the tests: the built package, its unpacked files, and its
 * unpacked control files.
 */
let deb: string;
let root: string;
let controlDir: string;

/**
 * Reports a failure through the status instead of throwing, so tests can assert on it. The status
 * is null if the program could not start or was ended by a signal. The output is stdout followed
 * by stderr, not interleaved. The buffer limit is 256 MiB, and the caller's options come last, so
 * they override these defaults.
 */
function run(file: string, args: string[], options: SpawnSyncOptions = {}) {
  const result = spawnSync(file, args, { encoding: "utf8", maxBuffer: 256 << 20, ...options });
  return { status: result.status, output: `${result.stdout ?? ""}${result.stderr ?? ""}`, stdout: `${result.stdout}` };
}

/**
 * For steps that have to succeed: any status but 0, null included, throws with the command and its
 * output, so the cause shows in the test report.
 */
function mustRun(file: string, args: string[], options: SpawnSyncOptions = {}): string {
  const result = run(file, args, options);
  if (result.status !== 0) throw new Error(`${file} ${args.join(" ")} failed (${result.status}):\n${result.output}`);
  return result.stdout;
}

/** The package script as `npm run package:linux` runs it, in a child so this worker stays responsive. */
function packageInto(outDir: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const script = path.join(REPO_ROOT, "scripts", "package-linux.mjs");
    const child = spawn(process.execPath, [script, "--out", outDir], {
      cwd: REPO_ROOT,
      stdio: ["ignore", "pipe", "pipe"],
    });
    let output = "";
    child.stdout.on("data", (chunk) => (output += chunk));
    child.stderr.on("data", (chunk) => (output += chunk));
    // Covers a child that could not be started.
    child.on("error", reject);
    child.on("exit", (code) => {
      // Exit code 0 is not enough: exactly one .deb must be in the folder, otherwise it would be
      // unclear which file to test. The folder may be absent if the script failed early.
      const built = fs.existsSync(outDir) ? fs.readdirSync(outDir).filter((f) => f.endsWith(".deb")) : [];
      if (code === 0 && built.length === 1) resolve(path.join(outDir, built[0]));
      else
        reject(
          new Error(`package-linux.mjs exited with ${code}, leaving ${built.join(", ") || "no package"}:\n${output}`),
        );
    });
  });
}

/** dpkg's own reading of the control file: "Key: value" lines, continuation lines folded into the value. */
function controlFields(text: string): Record<string, string> {
  const fields: Record<string, string> = {};
  let last = "";
  for (const line of text.split("\n")) {
    // The check on last skips an indented line that comes before any field.
    if (/^\s/.test(line) && last) fields[last] += `\n${line}`;
    else if (line.includes(":")) {
      // Cuts at the first colon, so colons within the value survive: "Section: utils" gives the
      // key "Section" and the value "utils".
      last = line.slice(0, line.indexOf(":"));
      fields[last] = line.slice(last.length + 1).trim();
    }
  }
  return fields;
}

beforeAll(async () => {
  // The order matters: the app is built before it is packaged, and the package must exist before
  // it can be unpacked.
  await ensureBuilt();
  const work = makeTempDir("tidewell-deb-test-");
  deb = await packageInto(path.join(work, "out"));
  root = path.join(work, "root");
  controlDir = path.join(work, "control");
  // Extracting with -x only writes the files out; it neither registers the package nor runs its
  // scripts, so the machine's own package database is untouched. The control files are not part of
  // that output, hence the separate command below.
  mustRun("dpkg", ["-x", deb, root]);
  mustRun("dpkg-deb", ["--control", deb, controlDir]);
});

afterAll(removeTempDirs);

test("the control file names the package, its version, and Node.js and a Chromium-family browser as dependencies", () => {
  const fields = controlFields(mustRun("dpkg-deb", ["--field", deb]));
  // Fields not listed here are ignored. The Node.js dependency is derived from the engines entry
  // of package.json: ">=N" there becomes "nodejs (>= N)" here.
  expect(fields).toMatchObject({
    Package: "tidewell",
    Version: pkg.version,
    Architecture: "all",
    Depends: `nodejs (>= ${pkg.engines.node.replace(">=", "")}), chromium | chromium-browser | google-chrome-stable | microsoft-edge-stable`,
    Section: "utils",
    Priority: "optional",
  });
  expect(fields.Maintainer).toMatch(/^[^<>]+ <[^@\s<>]+@[^@\s<>]+>$/);
  // Requires continuation lines, so that there is a longer text after the one-line summary.
  expect(fields.Description.split("\n").length).toBeGreaterThan(1);
  // In KiB, each file rounded up: between the bytes shipped and that plus one KiB for every entry.
  const apparent = Number(mustRun("du", ["-s", "-k", "--apparent-size", path.join(root, "usr")]).split("\t")[0]);
  // Directories and the usr folder itself are counted too, which widens the margin. With 5000 KiB
  // apparent and 300 entries, sizes from 4700 to 5300 pass.
  const entries = mustRun("find", [path.join(root, "usr")])
    .trim()
    .split("\n").length;
  expect(Number(fields["Installed-Size"])).toBeGreaterThanOrEqual(apparent - entries);
  expect(Number(fields["Installed-Size"])).toBeLessThanOrEqual(apparent + entries);
});

test("the package holds the built app and what the back-end loads, owned by root, and none of the build tools", () => {
  const listing = mustRun("dpkg-deb", ["--contents", deb]).trim().split("\n");
  // The second column of the listing is the owner and group; lines with any other owner remain in
  // the list and are shown on failure.
  expect(listing.filter((line) => line.split(/\s+/)[1] !== "root/root")).toEqual([]);
  expect(listing.find((line) => line.endsWith("./usr/bin/tidewell"))).toMatch(/^-rwxr-xr-x /);
  // Plain JavaScript only, so "Architecture: all" holds.
  expect(listing.filter((line) => line.endsWith(".node"))).toEqual([]);
  for (const file of ["dist/backend/browser-main.js", "dist/ui/index.html", "package.json"]) {
    expect(fs.existsSync(path.join(root, APP, file)), file).toBe(true);
  }
  // Looks only at the top level of the package's node_modules.
  const shipped = (name: string) => fs.existsSync(path.join(root, APP, "node_modules", name));
  expect(
    ["ws", "cross-spawn", "write-file-atomic", "jsonc-parser", "@mariozechner/pi-ai"].filter((n) => !shipped(n)),
  ).toEqual([]);
  // Build and test tools, and the UI's libraries, which Vite has already bundled into dist/ui.
  const notShipped = [
    "electron",
    "electron-builder",
    "vite",
    "vitest",
    "typescript",
    "@biomejs/biome",
    "playwright-core",
    "lucide-react",
    "react",
  ];
  expect(notShipped.filter(shipped)).toEqual([]);
});

test("md5sums lists every file with its right checksum", () => {
  const sums = path.join(controlDir, "md5sums");
  // The sums name files relative to the package root, hence the working directory. With --quiet,
  // matching files print nothing, so empty output and status 0 mean that each listed file matched.
  expect(run("md5sum", ["--check", "--quiet", sums], { cwd: root })).toMatchObject({ status: 0, output: "" });
  const files = mustRun("find", [".", "-type", "f"], { cwd: root }).trim().split("\n");
  // The check above cannot notice a file missing from the list, so the counts are compared as
  // well. A test that leaves a new file under root before this one runs would upset the count.
  expect(fs.readFileSync(sums, "utf8").trim().split("\n").length).toBe(files.length);
});

test("the desktop entry is valid, and the command and icon it names are in the package", () => {
  const entry = path.join(root, "usr/share/applications/tidewell.desktop");
  const validate = run("desktop-file-validate", [entry]);
  // Checked before the status so that a failure shows the validator's message rather than just a
  // number. Warnings are tolerated as long as the status is 0.
  expect(validate.output).not.toMatch(/error/i);
  expect(validate.status).toBe(0);
  const text = fs.readFileSync(entry, "utf8");
  // Takes just the first word after Exec=, leaving out any arguments.
  const command = /^Exec=(\S+)/m.exec(text)?.[1];
  const icon = /^Icon=(\S+)$/m.exec(text)?.[1];
  expect(command).toBe("tidewell");
  // True if any execute bit is set: mode 755 passes, 644 gives 0 and fails.
  expect(fs.statSync(path.join(root, "usr/bin", command!)).mode & 0o111).toBeTruthy();
  for (const size of [16, 22, 24, 32, 48, 64, 128, 256, 512]) {
    // The size is read from the decoded image, since the folder name alone proves nothing about
    // the file in it.
    const png = decodePng(fs.readFileSync(path.join(root, `usr/share/icons/hicolor/${size}x${size}/apps/${icon}.png`)));
    expect([png.width, png.height], `${size}x${size}`).toEqual([size, size]);
  }
  // At full size the icon is the app's own, pixel for pixel.
  const full = decodePng(fs.readFileSync(path.join(root, `usr/share/icons/hicolor/512x512/apps/${icon}.png`)));
  // Compared as buffers because a pixel diff of 512 × 512 × 4 = 1,048,576 numbers would be
  // unreadable. Buffers of different lengths are unequal, so the source icon must have just as
  // many pixels.
  expect(
    Buffer.from(full.rgba).equals(
      Buffer.from(decodePng(fs.readFileSync(path.join(REPO_ROOT, "resources/icon.png"))).rgba),
    ),
  ).toBe(true);
});

test("every package the back-end imports loads from the installed folder with the system's Node.js", () => {
  const specifiers = backendImports();
  // Guards against an empty or incomplete list, with which the loop below would pass without
  // loading much.
  expect(specifiers).toContain("@mariozechner/pi-ai/oauth");
  // The JSON text doubles as an array literal. Top-level await needs module mode, and the first
  // import that fails ends the process with a non-zero status.
  const script = `for (const s of ${JSON.stringify(specifiers)}) await import(s);`;
  // Code given with -e resolves bare package names from the working directory, so they are looked
  // up in the package's own node_modules. The environment is replaced rather than extended, which
  // keeps the test runner's Node.js settings out. Empty output also rules out warnings on stderr.
  const result = run("/usr/bin/node", ["--input-type=module", "-e", script], {
    cwd: path.join(root, APP),
    env: { PATH: "/usr/bin:/bin", HOME: root },
  });
  expect(result).toMatchObject({ status: 0, output: "" });
});

test("the installed launcher starts the app, whose address opens the UI on the package's back-end, and quits on SIGTERM", async () => {
  const app = await startApp({ command: [path.join(root, "usr/bin/tidewell")] });
  try {
    // The launcher hands over to Node.js: the process the app runs in is the package's back-end itself.
    const commandLine = fs.readFileSync(`/proc/${app.pid}/cmdline`, "utf8").split("\0");
    expect(commandLine[0]).toBe("/usr/bin/node");
    // Both paths are resolved first, so symbolic links on the way do not cause a false mismatch.
    expect(fs.realpathSync(commandLine[1])).toBe(fs.realpathSync(path.join(root, APP, "dist/backend/browser-main.js")));
    const opened = await openPage(app);
    try {
      // The API may not be there yet when the page opens, and calling it too early would throw.
      await opened.page.waitForFunction(() => Boolean(window.desktopApi));
      expect(await opened.page.evaluate(() => window.desktopApi.getVersion())).toBe(pkg.version);
      // The UI renders asynchronously, so the count is polled until some element appears under the
      // root.
      await expect.poll(() => opened.page.locator("#root *").count()).toBeGreaterThan(0);
    } finally {
      await opened.close();
    }
  } finally {
    // In a finally block so the app is stopped even when a check above fails; a clean shutdown
    // means exit code 0.
    expect(await app.stop()).toBe(0);
  }
});

test("the start at login runs the installed launcher, in the background once keep-running is on", async () => {
  // A configuration folder of its own keeps the test from writing an autostart entry into the real
  // user's session.
  const config = makeTempDir("tidewell-pkg-xdg-");
  const app = await startApp({ command: [path.join(root, "usr/bin/tidewell")], env: { XDG_CONFIG_HOME: config } });
  const entry = path.join(config, "autostart", "tidewell.desktop");
  // Reads the file afresh on each call, so it shows what the latest setting wrote. It throws if
  // the entry does not exist, so it is for use only while start at login is on.
  const exec = () => /^Exec=(.*)$/m.exec(fs.readFileSync(entry, "utf8"))?.[1];
  try {
    const opened = await openPage(app);
    try {
      const { page } = opened;
      await page.waitForFunction(() => Boolean(window.desktopApi));
      await page.evaluate(() => window.desktopApi.setStartAtLogin(true));
      expect(exec()).toBe(path.join(root, "usr/bin/tidewell"));
      // Start at login is already on here, so this checks that changing keep-running rewrites the
      // existing entry.
      await page.evaluate(() => window.desktopApi.setKeepRunning(true));
      expect(exec()).toBe(`${path.join(root, "usr/bin/tidewell")} --background`);
      const validate = run("desktop-file-validate", [entry]);
      // Stricter than the check of the packaged entry: warnings fail here too.
      expect([validate.status, validate.output]).toEqual([0, ""]);
      await page.evaluate(() => window.desktopApi.setStartAtLogin(false));
      // Switching the setting off must remove the entry itself, not just alter its contents.
      expect(fs.existsSync(entry)).toBe(false);
    } finally {
      await opened.close();
    }
  } finally {
    expect(await app.stop()).toBe(0);
  }
});
