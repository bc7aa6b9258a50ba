import fs from "node:fs";
import os from "node:os";
import path from "node:path";

const made: string[] = [];

/** A fresh temporary folder, removed by `removeTempDirs` (call it in afterAll). */
export function makeTempDir(prefix = "tidewell-test-"): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  made.push(dir);
  return dir;
}

export function removeTempDirs(): void {
  for (const dir of made.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
}

/**
 * Writes an executable shell script `name` into `binDir`. The body runs under /bin/sh with the arguments as
 * "$@", so a test can script exactly what a command prints, how long it takes and how it exits.
 */
export function writeFakeCommand(binDir: string, name: string, body: string): string {
  fs.mkdirSync(binDir, { recursive: true });
  const file = path.join(binDir, name);
  fs.writeFileSync(file, `#!/bin/sh\n${body}\n`, { mode: 0o755 });
  return file;
}

/** A PATH that finds the fake commands first and then only the basic system tools (no real node/openclaw). */
export function fakePath(binDir: string, extra: string[] = []): string {
  return [binDir, ...extra, "/usr/bin", "/bin"].join(path.delimiter);
}

/**
 * A line of a fake `openclaw` shell script that does what `openclaw models set "$3"` does to the configuration:
 * writes the model as `agents.defaults.model.primary` of ~/.openclaw/openclaw.json, keeping everything else.
 */
export const SET_DEFAULT_MODEL_IN_CONFIG = `"${process.execPath}" -e 'const fs = require("fs"); const file = process.env.HOME + "/.openclaw/openclaw.json"; let c = {}; try { c = JSON.parse(fs.readFileSync(file, "utf8")); } catch {} c.agents = c.agents || {}; c.agents.defaults = c.agents.defaults || {}; c.agents.defaults.model = { primary: process.argv[1] }; fs.mkdirSync(process.env.HOME + "/.openclaw", { recursive: true }); fs.writeFileSync(file, JSON.stringify(c, null, 2) + "\\n");' "$3"`;
