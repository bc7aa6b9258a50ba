// `npm run package:linux`: the browser host as a Debian package, made with Debian's own dpkg-deb from what
// `npm run build` and `npm ci` left in this checkout. Nothing is downloaded.
import { spawnSync } from "node:child_process";
import crypto from "node:crypto";
import { builtinModules } from "node:module";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import semver from "semver";
import ts from "typescript";
import { decodePng, encodePng, shrink } from "./package-icons.mjs";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

/** Where the app lives once installed; the launcher finds it from its own place (`../lib/tidewell`). */
export const APP_DIR = "usr/lib/tidewell";
export const ICON_SIZES = [16, 22, 24, 32, 48, 64, 128, 256, 512];
/** Debian packages of the browsers the host finds on PATH to draw its window (`chromium`, `google-chrome`, …). */
export const BROWSER_PACKAGES = ["chromium", "chromium-browser", "google-chrome-stable", "microsoft-edge-stable"];
const MAINTAINER = "Tidewell developers <tidewell@users.noreply.github.com>";

/** The lowest Node.js release `engines.node` allows, as Debian writes it (">=20.19" → "20.19"). */
export function nodeFloor(engines) {
  const match = /^>=\s*(\d+(?:\.\d+){0,2})$/.exec(engines?.node?.trim() ?? "");
  if (!match) throw new Error(`package.json's engines.node must be of the form ">=X.Y", not ${engines?.node}`);
  return match[1];
}

const BUILTINS = new Set(builtinModules);

/** `@scope/name/sub` → `@scope/name`, `name/sub` → `name`. */
export function packageOf(specifier) {
  const parts = specifier.split("/");
  return specifier.startsWith("@") ? parts.slice(0, 2).join("/") : parts[0];
}

/** What the built files load from packages at run time (`ws`, `pkg/sub`), static and dynamic imports alike. */
export function runtimeImports(sources) {
  const specifiers = new Set();
  for (const source of sources) {
    for (const { fileName } of ts.preProcessFile(source, true, true).importedFiles) {
      if (fileName.startsWith(".") || fileName.startsWith("/") || fileName.startsWith("node:")) continue;
      if (!BUILTINS.has(packageOf(fileName))) specifiers.add(fileName);
    }
  }
  return [...specifiers].sort();
}

/** The built back-end's files and what they import; the package ships exactly these imports' packages. */
export function backendImports() {
  const dir = path.join(root, "dist", "backend");
  const files = fs.readdirSync(dir).filter((f) => f.endsWith(".js"));
  return runtimeImports(files.map((f) => fs.readFileSync(path.join(dir, f), "utf8")));
}

function npm(args) {
  // Under `npm run`, npm names its own script; run that with this Node rather than a shim from PATH.
  const cli = process.env.npm_execpath;
  const [file, prefix] = cli?.endsWith(".js") ? [process.execPath, [cli]] : ["npm", []];
  const run = spawnSync(file, [...prefix, ...args], { cwd: root, encoding: "utf8", maxBuffer: 64 << 20 });
  if (run.status !== 0) throw new Error(`npm ${args.join(" ")} failed: ${run.error?.message ?? run.stderr}`);
  return run.stdout;
}

/** The installed packages that `names` need, themselves included, as npm resolved them (folder per package). */
export function dependencyTree(names) {
  const selector = `:root > :is(${names.map((name) => `[name="${name}"]`).join(",")})`;
  const found = JSON.parse(npm(["query", `${selector}, ${selector} *`]));
  const byLocation = new Map(found.map((node) => [node.location, node]));
  return [...byLocation.values()].sort((a, b) => a.location.localeCompare(b.location));
}

/** Every shipped package must run on the oldest Node.js the package accepts. */
export function checkEngines(packages, floor) {
  const oldest = semver.coerce(floor)?.version;
  const refused = packages.filter((p) => p.engines?.node && !semver.satisfies(oldest, p.engines.node));
  if (refused.length > 0) {
    const list = refused.map((p) => `${p.name}@${p.version} (node ${p.engines.node})`).join(", ");
    throw new Error(`these dependencies do not run on Node.js ${floor}, the package's floor: ${list}`);
  }
}

/** The control file's fields, in the order Debian's tools write them. */
export function controlFields(pkg, { installedSize, architecture }) {
  return {
    Package: pkg.name,
    Version: pkg.version,
    Architecture: architecture,
    Maintainer: MAINTAINER,
    "Installed-Size": String(installedSize),
    Depends: [`nodejs (>= ${nodeFloor(pkg.engines)})`, BROWSER_PACKAGES.join(" | ")].join(", "),
    Section: "utils",
    Priority: "optional",
    Description: `${pkg.productName}: set up and run the OpenClaw AI agent\n${[
      "Tidewell installs, configures and supervises OpenClaw for people who do not",
      "want a terminal: it installs the openclaw command, connects model providers",
      "and messaging channels, and starts and watches the gateway. It opens in a",
      "Chromium-family browser's app window. English and Chinese.",
    ]
      .map((line) => ` ${line}`)
      .join("\n")}`,
  };
}

export function formatControl(fields) {
  return `${Object.entries(fields)
    .map(([key, value]) => `${key}: ${value}`)
    .join("\n")}\n`;
}

function walk(dir, visit) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    visit(full, entry);
    if (entry.isDirectory()) walk(full, visit);
  }
}

/** One set of modes whatever the checkout's umask: folders and programs 0755, everything else 0644. */
function normaliseModes(dir) {
  fs.chmodSync(dir, 0o755);
  walk(dir, (full, entry) => {
    if (entry.isSymbolicLink()) return;
    const executable = entry.isDirectory() || (fs.statSync(full).mode & 0o111) !== 0;
    fs.chmodSync(full, executable ? 0o755 : 0o644);
  });
}

function copyApp(stage, pkg, packages) {
  const appDir = path.join(stage, APP_DIR);
  fs.cpSync(path.join(root, "dist"), path.join(appDir, "dist"), { recursive: true });
  for (const { location } of packages) {
    const from = path.join(root, location);
    // A package's own node_modules holds nested dependencies; each of those is copied as its own entry.
    fs.cpSync(from, path.join(appDir, location), {
      recursive: true,
      filter: (file) => file !== path.join(from, "node_modules"),
    });
  }
  const direct = Object.fromEntries(
    packages.filter((p) => !p.location.includes("/node_modules/")).map((p) => [p.name, p.version]),
  );
  const manifest = {
    name: pkg.name,
    productName: pkg.productName,
    version: pkg.version,
    description: pkg.description,
    private: true,
    type: "module",
    engines: pkg.engines,
    dependencies: direct,
  };
  fs.writeFileSync(path.join(appDir, "package.json"), `${JSON.stringify(manifest, null, 2)}\n`);
}

function addDesktopParts(stage) {
  const put = (relative, content) => {
    fs.mkdirSync(path.dirname(path.join(stage, relative)), { recursive: true });
    fs.writeFileSync(path.join(stage, relative), content);
  };
  put("usr/bin/tidewell", fs.readFileSync(path.join(root, "packaging", "linux", "tidewell")));
  fs.chmodSync(path.join(stage, "usr/bin/tidewell"), 0o755);
  put(
    "usr/share/applications/tidewell.desktop",
    fs.readFileSync(path.join(root, "packaging", "linux", "tidewell.desktop")),
  );
  const icon = decodePng(fs.readFileSync(path.join(root, "resources", "icon.png")));
  for (const size of ICON_SIZES) {
    put(`usr/share/icons/hicolor/${size}x${size}/apps/tidewell.png`, encodePng(shrink(icon, size)));
  }
}

/** md5sums (what `dpkg --verify` checks) and the installed size in KiB, counted as dpkg-gencontrol does. */
function fileFacts(stage) {
  const sums = [];
  let kib = 0;
  walk(stage, (full, entry) => {
    if (!entry.isFile()) {
      kib += 1;
      return;
    }
    const data = fs.readFileSync(full);
    kib += Math.ceil(data.length / 1024);
    sums.push(`${crypto.createHash("md5").update(data).digest("hex")}  ${path.relative(stage, full)}`);
  });
  return { md5sums: `${sums.sort().join("\n")}\n`, installedSize: kib };
}

/** Compiled add-ons tie a package to one machine type; plain JavaScript runs on any. */
function architectureOf(stage) {
  let native = false;
  walk(path.join(stage, APP_DIR), (full) => {
    if (full.endsWith(".node")) native = true;
  });
  if (!native) return "all";
  return spawnSync("dpkg", ["--print-architecture"], { encoding: "utf8" }).stdout.trim();
}

/** Builds the package into `outDir` and returns its path. `compression` is dpkg-deb's -Z (xz, gzip, zstd, none). */
export function buildDeb({ outDir = path.join(root, "release"), compression = "xz", log = () => {} } = {}) {
  const pkg = JSON.parse(fs.readFileSync(path.join(root, "package.json"), "utf8"));
  const entry = path.join(root, "dist", "backend", "browser-main.js");
  if (!fs.existsSync(entry) || !fs.existsSync(path.join(root, "dist", "ui", "index.html"))) {
    throw new Error("dist/ is not built: run `npm run build` first");
  }
  const imports = [...new Set(backendImports().map(packageOf))];
  const undeclared = imports.filter((name) => !pkg.dependencies?.[name]);
  if (undeclared.length > 0) {
    throw new Error(
      `the built back-end loads ${undeclared.join(", ")}, which package.json does not list in dependencies`,
    );
  }
  const packages = dependencyTree(imports);
  const missing = imports.filter((name) => !packages.some((p) => p.name === name));
  if (missing.length > 0) throw new Error(`not installed: ${missing.join(", ")} (run \`npm ci\`)`);
  checkEngines(packages, nodeFloor(pkg.engines));
  log(`${imports.length} packages loaded by the back-end, ${packages.length} with their dependencies`);

  const stage = fs.mkdtempSync(path.join(os.tmpdir(), "tidewell-deb-"));
  try {
    copyApp(stage, pkg, packages);
    addDesktopParts(stage);
    normaliseModes(stage);
    const architecture = architectureOf(stage);
    const { md5sums, installedSize } = fileFacts(stage);
    fs.mkdirSync(path.join(stage, "DEBIAN"), { mode: 0o755 });
    fs.writeFileSync(
      path.join(stage, "DEBIAN", "control"),
      formatControl(controlFields(pkg, { installedSize, architecture })),
    );
    fs.writeFileSync(path.join(stage, "DEBIAN", "md5sums"), md5sums);
    fs.mkdirSync(outDir, { recursive: true });
    const deb = path.join(outDir, `${pkg.name}_${pkg.version}_${architecture}.deb`);
    const build = spawnSync("dpkg-deb", ["--root-owner-group", `-Z${compression}`, "--build", stage, deb], {
      encoding: "utf8",
    });
    if (build.error?.code === "ENOENT") {
      throw new Error("dpkg-deb was not found: the Linux package is made with Debian's own dpkg-deb (package dpkg)");
    }
    if (build.status !== 0) throw new Error(`dpkg-deb could not build the package:\n${build.stderr}`);
    log(`built ${path.relative(process.cwd(), deb) || deb}`);
    return deb;
  } finally {
    fs.rmSync(stage, { recursive: true, force: true });
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const outAt = process.argv.indexOf("--out");
  try {
    buildDeb({
      outDir: outAt > 0 ? path.resolve(process.argv[outAt + 1]) : undefined,
      log: (line) => console.log(`[package] ${line}`),
    });
  } catch (error) {
    console.error(`[package] ${error.message}`);
    process.exit(1);
  }
}
