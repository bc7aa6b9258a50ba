import fs from "node:fs";
import path from "node:path";
import { writeFakeCommand } from "@test-support/fake-commands";

export interface FakeNpmOptions {
  /** What `npm prefix -g` answers. */
  globalPrefix: string;
  /**
   * Shell run for `install` and `uninstall` after the arguments were logged; `$prefix` is the prefix npm would use
   * (`--prefix`, else the global one). The default installs a working `openclaw` there and says so.
   */
  onInstall?: string;
}

export interface FakeNpm {
  /** One line per `install`/`uninstall` run: its arguments, then the npm settings it got from the environment. */
  runs(): string[];
}

/** An `openclaw` that answers its version query the way 2026.9.6 does. */
export const WORKING_OPENCLAW = `mkdir -p "$prefix/bin"
printf '#!/bin/sh\\necho "OpenClaw 2026.9.6 (eb377ac)"\\n' > "$prefix/bin/openclaw"
chmod +x "$prefix/bin/openclaw"
echo "npm http fetch GET 200 https://registry.npmjs.org/openclaw 12ms (cache miss)" >&2
echo "added 1 package in 1s"`;

/**
 * A fake `npm` in `bin` that lays out a prefix as npm 11 does on Linux and macOS (`bin`, `lib/node_modules`). It logs
 * every `npm_config_*` it inherits, lower case or not, so a test sees what reached npm. It finds the system's tools
 * itself, so the PATH it is started with may hold nothing but fakes.
 */
export function writeFakeNpm(bin: string, options: FakeNpmOptions): FakeNpm {
  const log = path.join(bin, "npm-runs.log");
  writeFakeCommand(
    bin,
    "npm",
    `PATH="$PATH:/usr/bin:/bin"
if [ "$1" = prefix ]; then echo "${options.globalPrefix}"; exit 0; fi
prefix="${options.globalPrefix}"
previous=""
for argument in "$@"; do
  if [ "$previous" = "--prefix" ]; then prefix="$argument"; fi
  previous="$argument"
done
settings=$(env | grep -i '^npm_config_' | sort | tr '\\n' ' ')
echo "$* | $settings" >> "${log}"
${options.onInstall ?? WORKING_OPENCLAW}`,
  );
  return {
    runs: () => (fs.existsSync(log) ? fs.readFileSync(log, "utf8").trim().split("\n") : []),
  };
}

/** npm 11.19.1's own words when the global folder belongs to root (captured as user nobody), exit 243. */
export const NPM_EACCES = `cat >&2 <<OUT
npm error code EACCES
npm error syscall mkdir
npm error path $prefix/lib/node_modules
npm error errno -13
npm error Error: EACCES: permission denied, mkdir '$prefix/lib/node_modules'
npm error   code: 'EACCES',
npm error
npm error The operation was rejected by your operating system.
OUT
exit 243`;

/**
 * npm 11.19.1 on a full disk (captured on a 2 MiB tmpfs): thousands of unpacker warnings, then an install script
 * of a half-written package fails, and that is the error npm names.
 */
export const NPM_ENOSPC = `i=0
while [ $i -lt 2000 ]; do echo "npm warn tar TAR_ENTRY_ERROR ENOSPC: no space left on device, write" >&2; i=$((i+1)); done
cat >&2 <<OUT
npm error code 1
npm error path $prefix/lib/node_modules/openclaw/node_modules/protobufjs
npm error command failed
npm error command sh -c node scripts/postinstall
OUT
exit 1`;
