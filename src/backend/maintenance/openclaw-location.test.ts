/*
 * Checks how an OpenClaw install is found from the path of its command, and what an update of that
 * install runs and keeps. The lookup tests build real folders under temporary directories and
 * compare the whole answer, or null when the command leads to no openclaw package. The update
 * table needs no disk: it feeds hand-made locations to the argument and file lists and compares
 * both exactly, order included.
 */
import fs from "node:fs";
import path from "node:path";
import { makeTempDir, removeTempDirs, writeFakeCommand } from "@test-support/fake-commands";
import { installArgs, locateOpenClaw, releaseFiles, type OpenClawLocation } from "./openclaw-location";
import { makeFakeInstall } from "./testing/fake-install";

afterAll(removeTempDirs);

describe("locateOpenClaw", () => {
  it.each(["global", "local"] as const)("finds a %s npm install from its command, through the link", (layout) => {
    const install = makeFakeInstall({ layout, version: "2026.5.7" });
    // npm links a global command in the prefix's bin folder, a local one in node_modules/.bin, so
    // the same prefix must come out of two different depths.
    const command =
      layout === "global"
        ? path.join(install.prefix, "bin", "openclaw")
        : path.join(install.prefix, "node_modules", ".bin", "openclaw");
    expect(locateOpenClaw(command, "linux")).toEqual({
      prefix: install.prefix,
      layout,
      packageDir: install.packageDir,
      version: "2026.5.7",
    });
  });

  it.each([
    [
      "a global launcher",
      (root: string) => path.join(root, "npm", "openclaw.cmd"),
      (root: string) => ({
        prefix: path.join(root, "npm"),
        layout: "global",
        pkg: ["npm", "node_modules", "openclaw"],
      }),
    ],
    [
      "a local launcher",
      (root: string) => path.join(root, "app", "node_modules", ".bin", "openclaw.cmd"),
      (root: string) => ({ prefix: path.join(root, "app"), layout: "local", pkg: ["app", "node_modules", "openclaw"] }),
    ],
  ])("on Windows finds the install beside %s", (_name, command, expected) => {
    // Only package.json is written, never the launcher, so the answer has to follow from the
    // launcher's path: <root>/app/node_modules/.bin/openclaw.cmd must give the prefix <root>/app.
    const root = makeTempDir();
    const want = expected(root);
    const packageDir = path.join(root, ...want.pkg);
    fs.mkdirSync(packageDir, { recursive: true });
    fs.writeFileSync(path.join(packageDir, "package.json"), JSON.stringify({ name: "openclaw", version: "2026.9.6" }));
    expect(locateOpenClaw(command(root), "win32")).toEqual({
      prefix: want.prefix,
      layout: want.layout,
      packageDir,
      version: "2026.9.6",
    });
  });

  it.each([
    [
      "a wrapper script outside any package",
      (root: string) => writeFakeCommand(path.join(root, "bin"), "openclaw", ""),
    ],
    [
      "a package of another name",
      (root: string) => {
        // Here a package.json does sit beside the command, so only its name can rule the package
        // out.
        const dir = path.join(root, "node_modules", "claw-fork");
        fs.mkdirSync(dir, { recursive: true });
        fs.writeFileSync(path.join(dir, "package.json"), JSON.stringify({ name: "claw-fork", version: "1.0.0" }));
        return writeFakeCommand(dir, "openclaw.mjs", "");
      },
    ],
    ["a command that does not exist", (root: string) => path.join(root, "missing", "openclaw")],
  ])("answers null for %s", (_name, make) => {
    // Each case gets its own root, so a package made for one cannot be found by another.
    expect(locateOpenClaw(make(makeTempDir()), "linux")).toBeNull();
  });
});

/**
 * The installed version differs from the 2026.9.6 asked for below, so arguments built from the
 * wrong one would fail.
 */
const at = (layout: OpenClawLocation["layout"], packageDir: string): OpenClawLocation => ({
  prefix: "/p",
  layout,
  packageDir,
  version: "2026.5.7",
});

// Only global installs carry -g. Their launchers lie in bin on Linux but directly in the prefix on
// Windows, while a local install keeps the whole node_modules and both manifests.
it.each([
  [
    "global",
    at("global", "/p/lib/node_modules/openclaw"),
    "linux",
    [
      "install",
      "-g",
      "--prefix",
      "/p",
      "openclaw@2026.9.6",
      "--no-audit",
      "--no-fund",
      "--loglevel=http",
      "--registry",
      "https://m",
    ],
    ["/p/lib/node_modules/openclaw", "/p/bin/openclaw"],
  ],
  [
    "global on Windows",
    at("global", "/p/node_modules/openclaw"),
    "win32",
    [
      "install",
      "-g",
      "--prefix",
      "/p",
      "openclaw@2026.9.6",
      "--no-audit",
      "--no-fund",
      "--loglevel=http",
      "--registry",
      "https://m",
    ],
    ["/p/node_modules/openclaw", "/p/openclaw", "/p/openclaw.cmd", "/p/openclaw.ps1"],
  ],
  [
    "local",
    at("local", "/p/node_modules/openclaw"),
    "linux",
    [
      "install",
      "--prefix",
      "/p",
      "openclaw@2026.9.6",
      "--no-audit",
      "--no-fund",
      "--loglevel=http",
      "--registry",
      "https://m",
    ],
    ["/p/node_modules", "/p/package.json", "/p/package-lock.json"],
  ],
] as const)(
  "a %s install is updated in place and keeps what npm rewrites",
  (_name, location, platform, args, files) => {
    expect(installArgs(location, "2026.9.6", ["--registry", "https://m"])).toEqual(args);
    // Separators are normalised so the expected paths also match when the tests run on Windows.
    expect(releaseFiles(location, platform).map((file) => file.split(path.sep).join("/"))).toEqual(files);
  },
);
