// Rebuilds the UI and the browser host's back-end when any of their sources is newer than the built output.
// Shared by `npm start` and the end-to-end harness. Runs Vite's own script with this Node: no shell, no npm shim.
import { spawn } from "node:child_process";
import fs from "node:fs";
import path from "node:path";

/** What each output is built from. Tests do not end up in a bundle, so editing one rebuilds nothing. */
export const BUILD_TARGETS = [
  {
    name: "ui",
    output: "dist/ui/index.html",
    sources: ["src/ui", "src/bridge", "vite.config.ts", "package.json"],
    args: ["build"],
  },
  {
    name: "backend",
    output: "dist/backend/browser-main.js",
    sources: ["src/backend", "src/bridge", "vite.backend.config.ts", "package.json"],
    args: ["build", "--config", "vite.backend.config.ts"],
  },
];

const TEST_FILE = /\.test\.tsx?$/;

/** The newest modification time under `file` (a file or a folder), skipping test files; 0 when it is missing. */
export function newestMtime(file) {
  let stat;
  try {
    stat = fs.statSync(file);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return TEST_FILE.test(file) ? 0 : stat.mtimeMs;
  let newest = 0;
  for (const entry of fs.readdirSync(file)) newest = Math.max(newest, newestMtime(path.join(file, entry)));
  return newest;
}

/** Why `target` must be rebuilt, or null when its output is newer than every source. */
export function staleReason(root, target) {
  const built = newestMtime(path.join(root, target.output));
  if (built === 0) return `${target.output} is missing`;
  for (const source of target.sources) {
    if (newestMtime(path.join(root, source)) > built) return `${source} changed`;
  }
  return null;
}

function run(root, args, quiet) {
  const vite = path.join(root, "node_modules", "vite", "bin", "vite.js");
  return new Promise((resolve, reject) => {
    // A test runner sets NODE_ENV=test, which would bundle React's development build.
    const env = { ...process.env, NODE_ENV: "production" };
    const child = spawn(process.execPath, [vite, ...args], {
      cwd: root,
      env,
      stdio: ["ignore", quiet ? "pipe" : "inherit", quiet ? "pipe" : "inherit"],
    });
    let output = "";
    child.stdout?.on("data", (d) => (output += d));
    child.stderr?.on("data", (d) => (output += d));
    child.on("error", reject);
    child.on("exit", (code) =>
      code === 0 ? resolve() : reject(new Error(`vite ${args.join(" ")} failed (exit ${code})\n${output}`)),
    );
  });
}

const LOCK_STALE_MS = 5 * 60 * 1000;

// Several test runs may share one checkout; only one of them builds at a time, the others wait and re-check.
async function withLock(root, work) {
  const lock = path.join(root, ".cache", "build.lock");
  fs.mkdirSync(path.dirname(lock), { recursive: true });
  const started = Date.now();
  for (;;) {
    try {
      fs.mkdirSync(lock);
      break;
    } catch (error) {
      if (error.code !== "EEXIST") throw error;
      try {
        if (Date.now() - fs.statSync(lock).mtimeMs > LOCK_STALE_MS) fs.rmSync(lock, { recursive: true, force: true });
      } catch {}
      if (Date.now() - started > LOCK_STALE_MS) throw new Error(`Timed out waiting for another build (${lock})`);
      await new Promise((r) => setTimeout(r, 200));
    }
  }
  try {
    return await work();
  } finally {
    fs.rmSync(lock, { recursive: true, force: true });
  }
}

/** Builds every stale target; returns the names of the ones it built. */
export async function buildStale(root, { log = () => {}, quiet = false } = {}) {
  if (BUILD_TARGETS.every((t) => staleReason(root, t) === null)) return [];
  return withLock(root, async () => {
    const built = [];
    for (const target of BUILD_TARGETS) {
      const reason = staleReason(root, target);
      if (!reason) continue;
      log(`building ${target.name} (${reason})`);
      await run(root, target.args, quiet);
      built.push(target.name);
    }
    return built;
  });
}
