import fs from "node:fs";
import path from "node:path";
import { commandSaid } from "../../core/command-failure";
import { maskSecrets } from "../../core/log-text";
import { runCommand } from "../../environment/command-runner";

// A finished login is stored by OpenClaw's own credential writer (`upsertAuthProfileWithLock` from its public
// plugin SDK, `openclaw/plugin-sdk/provider-auth`), run with the Node.js that runs OpenClaw itself: the writer knows
// where each release keeps credentials (auth-profiles.json up to 2026.6.1, its SQLite store since) and takes
// OpenClaw's own lock. The credential travels on the writer's standard input, never in its arguments.
//
// Finding OpenClaw's Node.js, the way the `openclaw` command itself starts:
//  1. the `openclaw` command is the first one on PATH (on Windows `openclaw.cmd`, npm's launcher);
//  2. when a `node` (`node.exe`) sits in that same folder, that is the one: npm's Windows launcher prefers it, and
//     Node.js installs put `node` and global commands side by side;
//  3. otherwise the script's first line decides: an absolute interpreter is used as it is, and
//     `#!/usr/bin/env node` means the first `node` on PATH.
// The package is the folder behind the command: on Unix its link resolved to `.../node_modules/openclaw`, on
// Windows `node_modules\openclaw` next to the launcher.

export interface OpenClawInstall {
  packageDir: string;
  node: string;
}

const WRITER_TIMEOUT_MS = 60000;

function pathDirs(env: NodeJS.ProcessEnv, platform: NodeJS.Platform): string[] {
  const value = env.PATH ?? env.Path ?? "";
  return value.split(platform === "win32" ? ";" : ":").filter(Boolean);
}

function isFile(file: string): boolean {
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

function onPath(names: string[], env: NodeJS.ProcessEnv, platform: NodeJS.Platform): string | null {
  for (const dir of pathDirs(env, platform)) {
    for (const name of names) {
      const candidate = path.join(dir, name);
      if (isFile(candidate)) return candidate;
    }
  }
  return null;
}

function isOpenClawPackage(dir: string): boolean {
  try {
    return (
      (JSON.parse(fs.readFileSync(path.join(dir, "package.json"), "utf8")) as { name?: unknown }).name === "openclaw"
    );
  } catch {
    return false;
  }
}

export function findOpenClawInstall(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
): OpenClawInstall {
  const windows = platform === "win32";
  const command = onPath(windows ? ["openclaw.cmd", "openclaw.exe", "openclaw"] : ["openclaw"], env, platform);
  if (!command) throw new Error("The openclaw command was not found on PATH, so the login could not be stored.");
  const commandDir = path.dirname(command);
  const script = windows ? null : fs.realpathSync(command);
  const packageDir = script ? path.dirname(script) : path.join(commandDir, "node_modules", "openclaw");
  if (!isOpenClawPackage(packageDir)) {
    throw new Error(`Could not find the OpenClaw package behind ${command}, so the login could not be stored.`);
  }

  const besideCommand = path.join(commandDir, windows ? "node.exe" : "node");
  if (isFile(besideCommand)) return { packageDir, node: besideCommand };
  const interpreter = script ? shebangInterpreter(script) : null;
  if (interpreter && path.isAbsolute(interpreter) && path.basename(interpreter) !== "env") {
    return { packageDir, node: interpreter };
  }
  const node = onPath(windows ? ["node.exe"] : ["node"], env, platform);
  if (!node) throw new Error("The Node.js that runs OpenClaw was not found on PATH, so the login could not be stored.");
  return { packageDir, node };
}

/** "/usr/bin/env" for "#!/usr/bin/env node", or the interpreter named on the first line; null without one. */
function shebangInterpreter(script: string): string | null {
  let first: string;
  try {
    const handle = fs.openSync(script, "r");
    const buffer = Buffer.alloc(256);
    const read = fs.readSync(handle, buffer, 0, buffer.length, 0);
    fs.closeSync(handle);
    first = buffer.subarray(0, read).toString("utf8").split("\n")[0];
  } catch {
    return null;
  }
  const match = /^#!\s*(\S+)/.exec(first);
  return match ? match[1] : null;
}

// One line: a line break cannot travel in an argument on Windows. The job arrives on standard input.
const WRITER_SCRIPT = [
  "try {",
  'const { createRequire } = await import("node:module");',
  'const { pathToFileURL } = await import("node:url");',
  'const entry = createRequire(process.argv[1] + "/package.json").resolve("openclaw/plugin-sdk/provider-auth");',
  "const sdk = await import(pathToFileURL(entry).href);",
  'let text = ""; for await (const chunk of process.stdin) text += chunk;',
  "const job = JSON.parse(text);",
  "const store = await sdk.upsertAuthProfileWithLock({ profileId: job.profileId, credential: job.credential });",
  'if (!store) { process.stderr.write("Error: OpenClaw\'s credential store did not accept the login.\\n"); process.exit(2); }',
  'process.stdout.write("stored\\n"); process.exit(0);',
  // Only the message, marked as the error line so it wins over anything the SDK logged before; a stack would bury it.
  '} catch (error) { process.stderr.write("Error: " + String(error && error.message ? error.message : error) + "\\n"); process.exit(1); }',
].join(" ");

export type StoredCredential =
  | {
      type: "oauth";
      provider: string;
      access: string;
      refresh?: string;
      expires?: number;
      email?: string;
      accountId?: string;
    }
  | { type: "token"; provider: string; token: string };

function secretsOf(credential: StoredCredential): string[] {
  const values = credential.type === "token" ? [credential.token] : [credential.access, credential.refresh];
  return values.filter((value): value is string => typeof value === "string" && value.length >= 4);
}

export interface WriteOptions {
  install?: OpenClawInstall;
  env?: NodeJS.ProcessEnv;
  timeoutMs?: number;
}

/** Stores `credential` as `profileId` through OpenClaw's own writer; fails with a message that holds no secret. */
export async function writeCredential(
  profileId: string,
  credential: StoredCredential,
  options: WriteOptions = {},
): Promise<void> {
  const install = options.install ?? findOpenClawInstall(options.env);
  const timeoutMs = options.timeoutMs ?? WRITER_TIMEOUT_MS;
  const outcome = await runCommand(
    install.node,
    ["--input-type=module", "--no-warnings", "-e", WRITER_SCRIPT, install.packageDir],
    { input: JSON.stringify({ profileId, credential }), timeoutMs, env: options.env },
  );
  if (outcome.kind === "exited" && outcome.exitCode === 0) return;
  const secrets = secretsOf(credential);
  if (outcome.kind === "timed-out") {
    throw new Error(`OpenClaw's credential writer did not finish within ${timeoutMs / 1000} seconds.`);
  }
  if (outcome.kind === "start-failed") {
    throw new Error(
      `Could not run OpenClaw's Node.js (${install.node}): ${maskSecrets(outcome.error.message, secrets)}`,
    );
  }
  const said = commandSaid(outcome, secrets);
  throw new Error(`OpenClaw's credential writer failed (exit code ${outcome.exitCode})${said ? `: ${said}` : ""}`);
}
