#!/usr/bin/env node
// Installs the real peer for `npm run test:openclaw`: a recent Node.js (OpenClaw needs >= 24.16, the app's own
// tooling runs on 20) and pinned OpenClaw releases, into a cache folder outside the repository. Everything comes
// from the npm registry; a second run reuses what is already there.
//
//   node scripts/openclaw-peer.mjs          install (or reuse) and print the resolved paths as JSON
//
// The cache folder is $TIDEWELL_PEER_CACHE, else $XDG_CACHE_HOME/tidewell-peer, else ~/.cache/tidewell-peer.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

export const NODE_VERSION = "26.15.1";
/** The current release (protocol 4) and the newest that speaks only protocol 3. */
export const OPENCLAW_VERSIONS = ["2026.9.6", "2026.5.7"];

export function peerCacheDir() {
  if (process.env.TIDEWELL_PEER_CACHE) return process.env.TIDEWELL_PEER_CACHE;
  const base = process.env.XDG_CACHE_HOME || path.join(os.homedir(), ".cache");
  return path.join(base, "tidewell-peer");
}

function nodePackageName() {
  const osName = { linux: "linux", darwin: "darwin", win32: "win" }[process.platform];
  const arch = { x64: "x64", arm64: "arm64" }[process.arch];
  if (!osName || !arch) throw new Error(`No Node.js package for ${process.platform}/${process.arch}`);
  return `node-${osName}-${arch}`;
}

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: ["ignore", "pipe", "pipe"], encoding: "utf8", ...options });
  if (result.status !== 0) {
    throw new Error(
      `${command} ${args.join(" ")} failed (${result.status ?? result.signal}):\n${result.stderr || result.stdout}`,
    );
  }
  return result.stdout;
}

/** PATH with `dirs` first, then the caller's own. */
export function peerPath(...dirs) {
  return [...dirs, process.env.PATH ?? ""].join(path.delimiter);
}

const npmCommand = process.platform === "win32" ? "npm.cmd" : "npm";

/** `npm pack` the platform's Node package and unpack it; its `bin/node` is the runtime the peer runs on. */
function ensureNode(cache, log) {
  const dir = path.join(cache, `node-${NODE_VERSION}`);
  const binDir = process.platform === "win32" ? dir : path.join(dir, "bin");
  const nodeBin = path.join(binDir, process.platform === "win32" ? "node.exe" : "node");
  if (fs.existsSync(nodeBin)) return { binDir, nodeBin };
  const work = fs.mkdtempSync(path.join(cache, "node-tmp-"));
  try {
    log(`fetching ${nodePackageName()}@${NODE_VERSION}`);
    const tarball = run(npmCommand, ["pack", `${nodePackageName()}@${NODE_VERSION}`, "--silent"], { cwd: work })
      .trim()
      .split("\n")
      .pop();
    run("tar", ["-xzf", tarball], { cwd: work });
    const unpacked = path.join(work, "package");
    const candidates = [
      path.join(unpacked, "bin", "node"),
      path.join(unpacked, "node.exe"),
      path.join(unpacked, "bin", "node.exe"),
    ];
    const found = candidates.find((c) => fs.existsSync(c));
    if (!found) throw new Error(`The package ${nodePackageName()}@${NODE_VERSION} holds no node binary`);
    fs.chmodSync(found, 0o755);
    // Rename last so an interrupted fetch never leaves a folder that looks complete.
    fs.renameSync(unpacked, dir);
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
  run(nodeBin, ["--version"]);
  return { binDir, nodeBin };
}

/**
 * npm runs with the peer's Node first on PATH: OpenClaw's own preinstall refuses any other `node`, and npm then
 * judges engines by the Node that will run the package. Exact versions keep the choice fixed either way.
 * Dependency install scripts stay blocked (npm's default): OpenClaw runs without them.
 */
function ensureOpenclaw(cache, version, node, log) {
  const prefix = path.join(cache, `openclaw-${version}`);
  const bin = path.join(prefix, "node_modules", ".bin", process.platform === "win32" ? "openclaw.cmd" : "openclaw");
  const marker = path.join(prefix, ".complete");
  if (fs.existsSync(marker) && fs.existsSync(bin)) return { prefix, binDir: path.dirname(bin), bin };
  fs.rmSync(prefix, { recursive: true, force: true });
  fs.mkdirSync(prefix, { recursive: true });
  fs.writeFileSync(
    path.join(prefix, "package.json"),
    `${JSON.stringify({ name: "tidewell-peer", private: true }, null, 2)}\n`,
  );
  log(`installing openclaw@${version} (a few minutes on the first run)`);
  run(npmCommand, ["install", "--prefix", prefix, `openclaw@${version}`, "--no-audit", "--no-fund", "--save-exact"], {
    env: { ...process.env, PATH: peerPath(node.binDir), npm_config_update_notifier: "false" },
  });
  if (!fs.existsSync(bin)) throw new Error(`openclaw@${version} installed but ${bin} is missing`);
  fs.writeFileSync(marker, `${new Date().toISOString()}\n`);
  return { prefix, binDir: path.dirname(bin), bin };
}

/** Installs (or reuses) the peer and returns where everything is. */
export function ensurePeer({ log = (line) => process.stderr.write(`[openclaw-peer] ${line}\n`) } = {}) {
  const cache = peerCacheDir();
  fs.mkdirSync(cache, { recursive: true });
  const node = ensureNode(cache, log);
  const openclaw = {};
  for (const version of OPENCLAW_VERSIONS) openclaw[version] = ensureOpenclaw(cache, version, node, log);
  return { cache, node, openclaw };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const started = Date.now();
  const peer = ensurePeer();
  process.stderr.write(`[openclaw-peer] ready in ${((Date.now() - started) / 1000).toFixed(1)} s\n`);
  process.stdout.write(`${JSON.stringify(peer, null, 2)}\n`);
}
