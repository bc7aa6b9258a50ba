// `npm start`: runs Tidewell from this checkout. Electron when its binary is installed, otherwise our browser host
// (TIDEWELL_HOST=electron|browser forces one). Builds what is stale first.
import { spawn } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { buildStale } from "./build-stale.mjs";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const say = (line) => console.log(`[start] ${line}`);

/** Which host to run and why, in words for the one line we print. */
export function chooseHost(env, electronInstalled) {
  // An empty value counts as unset. A forced "electron" is returned even when electronInstalled is
  // false, so the caller must check that itself.
  const forced = env.TIDEWELL_HOST;
  if (forced === "electron" || forced === "browser") return { host: forced, why: `TIDEWELL_HOST=${forced}` };
  if (forced) return { error: `TIDEWELL_HOST must be "electron" or "browser", not "${forced}"` };
  return electronInstalled
    ? { host: "electron", why: "its binary is installed" }
    : { host: "browser", why: "Electron's binary is not installed (node_modules/electron/dist is missing)" };
}

/** The binary the electron package downloaded; its own index would do the same lookup, but loads the package. */
function electronBinary() {
  const dir = path.join(root, "node_modules", "electron");
  // path.txt names the binary relative to dist. A missing file throws, which ends up in main's
  // catch.
  const name = fs.readFileSync(path.join(dir, "path.txt"), "utf8").trim();
  return path.join(dir, "dist", name);
}

function run(file, args) {
  const child = spawn(file, args, { cwd: root, stdio: "inherit" });
  // Listening replaces Node's default exit on these signals: the launcher passes them on and stays
  // until the child has ended.
  for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => child.kill(signal));
  child.on("error", (error) => {
    console.error(`[start] could not run ${path.basename(file)}: ${error.message}`);
    process.exit(1);
  });
  // The launcher ends with the child's own code, so 3 stays 3; a child killed by a signal has a
  // null code and gives 1.
  child.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}

/**
 * Unlike run, this leaves the launcher alive, so main can go on after the build. Death by signal
 * gives a null code and rejects too.
 */
function runScript(script, args) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [script, ...args], { cwd: root, stdio: "inherit" });
    child.on("error", reject);
    child.on("exit", (code) =>
      code === 0 ? resolve() : reject(new Error(`${path.basename(script)} ${args.join(" ")} failed`)),
    );
  });
}

async function main() {
  const electronInstalled = fs.existsSync(path.join(root, "node_modules", "electron", "dist"));
  const choice = chooseHost(process.env, electronInstalled);
  if (choice.error) {
    console.error(`[start] ${choice.error}`);
    process.exit(1);
  }
  say(`starting the ${choice.host === "electron" ? "Electron" : "browser"} host: ${choice.why}`);
  if (choice.host === "electron") {
    // Reached only when TIDEWELL_HOST forces Electron; without it, chooseHost picks the browser
    // host here.
    if (!electronInstalled) {
      console.error("[start] Electron's binary is not installed (node_modules/electron/dist is missing)");
      process.exit(1);
    }
    await runScript(path.join(root, "node_modules", "electron-vite", "bin", "electron-vite.js"), ["build"]);
    run(electronBinary(), [root]);
    return;
  }
  // Must finish before run: browser-main.js is one of the outputs it builds. A failed build
  // rejects, and no host starts.
  await buildStale(root, { log: say });
  run(process.execPath, [path.join(root, "dist", "backend", "browser-main.js")]);
}

// Importing chooseHost from this module must not launch anything, so main runs only when the
// script is started directly.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error) => {
    console.error(`[start] ${error.message}`);
    process.exit(1);
  });
}
