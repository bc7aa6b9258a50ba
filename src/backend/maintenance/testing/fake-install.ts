import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { fakePath, makeTempDir, writeFakeCommand } from "@test-support/fake-commands";
import { writeFakeOpenclaw } from "../../gateway/testing/fake-openclaw";

// A machine with OpenClaw installed by npm into a prefix of its own, all fake: a fake `npm` that lays out a package
// the way npm does (global or local layout) and a fake `openclaw` inside it that answers the commands an update
// runs, reading its version from its own package.json. Files in the control folder make single steps fail:
//
//   npm-fails             npm leaves half a package behind and exits 1
//   npm-version           npm installs this version whatever it was asked for
//   backup-<version>      `backup create` of that release fails with the file's text
//   doctor-<version>      `doctor --fix` of that release migrates the credential file, then fails with the text
//
// Like 2026.9.6's, the fake `doctor --fix` cannot import the key while an empty auth-state.json.lock (a lock whose
// owner was never written) lies beside it, and fails.
//   gateway-<version>     that release's gateway ends at once with the text
//   models-<version>.json `models status --json` of that release (else models.json)
//
// Every command appends "<version> <args>" (npm: "npm <args>") to control/calls.

export interface FakeInstall {
  root: string;
  home: string;
  stateDir: string;
  control: string;
  prefix: string;
  packageDir: string;
  /** The PATH the app runs with: the fake tools, the install's command, the basic system tools. */
  path: string;
  /** The environment variables the fake commands read. */
  env: Record<string, string>;
  setControl(name: string, text: string): void;
  calls(): string[];
  /** The release the installed package says it is. */
  installedVersion(): string | null;
}

function openclawScript(gatewayProgram: string): string {
  return `#!/bin/sh
DIR=$(dirname "$(readlink -f "$0")")
V=$(sed -n 's/.*"version": *"\\([^"]*\\)".*/\\1/p' "$DIR/package.json" | head -1)
C="$TIDEWELL_FAKE_CONTROL"
echo "$V $*" >> "$C/calls"
fail() { if [ -f "$C/$1-$V" ]; then cat "$C/$1-$V" >&2; exit 1; fi; }
STATE="$HOME/.openclaw"
case "$1" in
  --version) echo "OpenClaw $V (fake)" ;;
  gateway) fail gateway; exec "${process.execPath}" "${gatewayProgram}" "$@" ;;
  backup)
    fail backup
    OUT="$4"; ROOT="$V-openclaw-backup"; STAGE=$(mktemp -d)
    mkdir -p "$STAGE/$ROOT/payload/posix$(dirname "$STATE")"
    cp -a "$STATE" "$STAGE/$ROOT/payload/posix$STATE"
    tar czf "$OUT/$ROOT.tar.gz" -C "$STAGE" "$ROOT"; rm -rf "$STAGE"
    echo "Backing up ~/.openclaw"
    printf '{"archivePath":"%s","verified":true,"assets":[{"kind":"state","sourcePath":"%s","archivePath":"%s"}]}\\n' \\
      "$OUT/$ROOT.tar.gz" "$STATE" "$ROOT/payload/posix$STATE" ;;
  doctor)
    echo "Doctor changes"
    # Like doctor's security finding, it quotes the configuration's token.
    echo "plaintext: $(sed -n 's/.*"token": *"\\([^"]*\\)".*/gateway.auth.token = \\1/p' "$STATE/openclaw.json")"
    A="$STATE/agents/main/agent"
    if [ -f "$A/auth-state.json.lock" ] && [ ! -s "$A/auth-state.json.lock" ]; then
      echo "Failed to migrate auth profile JSON: Error: file lock timeout for $A/auth-state.json"
      echo "Auth profile store requires legacy credential migration; affected providers: fakeprov" >&2; exit 1
    fi
    if [ -f "$A/auth-profiles.json" ]; then
      mv "$A/auth-profiles.json" "$A/auth-profiles.json.migrated-2026-12-25T13-32-06.250Z-0c1d"
      echo "keys of $V" > "$STATE/state.sqlite"
    fi
    fail doctor
    echo "Doctor complete." ;;
  models) if [ -f "$C/models-$V.json" ]; then cat "$C/models-$V.json"; else cat "$C/models.json"; fi ;;
  *) echo "error: unknown command '$1'" >&2; exit 1 ;;
esac
`;
}

const NPM_SCRIPT = `
C="$TIDEWELL_FAKE_CONTROL"
echo "npm $*" >> "$C/calls"
GLOBAL=0; P=""; SPEC=""
while [ $# -gt 0 ]; do
  case "$1" in -g) GLOBAL=1 ;; --prefix) shift; P="$1" ;; openclaw@*) SPEC="$1" ;; esac
  shift
done
V="\${SPEC#openclaw@}"
[ -f "$C/npm-version" ] && V=$(cat "$C/npm-version")
if [ $GLOBAL = 1 ]; then PKG="$P/lib/node_modules/openclaw"; BIN="$P/bin"; LINK="../lib/node_modules/openclaw/openclaw.mjs"
else PKG="$P/node_modules/openclaw"; BIN="$P/node_modules/.bin"; LINK="../openclaw/openclaw.mjs"; fi
mkdir -p "$PKG" "$BIN"
echo "changed 47 packages in 2s"
if [ -f "$C/npm-fails" ]; then echo "npm error code EACCES" >&2; echo half > "$PKG/partial"; exit 1; fi
printf '{\\n  "name": "openclaw",\\n  "version": "%s"\\n}\\n' "$V" > "$PKG/package.json"
cp "$C/../openclaw-script" "$PKG/openclaw.mjs"; chmod 755 "$PKG/openclaw.mjs"
ln -sfn "$LINK" "$BIN/openclaw"
[ $GLOBAL = 0 ] && [ ! -f "$P/package.json" ] && printf '{"dependencies":{"openclaw":"%s"}}\\n' "$V" > "$P/package.json"
exit 0
`;

export function makeFakeInstall(options: {
  layout: "global" | "local";
  version: string;
  node?: string;
  /** npm's prefix is the user's own folder inside OpenClaw's (~/.openclaw/npm), as the installer may choose. */
  inStateDir?: boolean;
}): FakeInstall {
  const root = makeTempDir("tidewell-update-");
  const home = path.join(root, "home");
  const stateDir = path.join(home, ".openclaw");
  const control = path.join(root, "control");
  const tools = path.join(root, "tools");
  const prefix = options.inStateDir ? path.join(stateDir, "npm") : path.join(root, "prefix");
  fs.mkdirSync(control, { recursive: true });
  fs.mkdirSync(prefix, { recursive: true });
  fs.mkdirSync(path.join(stateDir, "agents", "main", "agent"), { recursive: true });
  const gatewayDir = path.join(root, "gateway");
  writeFakeOpenclaw(gatewayDir, { serve: "ws", quiet: true });
  fs.writeFileSync(path.join(root, "openclaw-script"), openclawScript(path.join(gatewayDir, "fake-openclaw.cjs")));
  writeFakeCommand(tools, "npm", NPM_SCRIPT);
  writeFakeCommand(tools, "node", `echo ${options.node ?? "v24.16.1"}`);
  const commandDir = options.layout === "global" ? path.join(prefix, "bin") : path.join(prefix, "node_modules", ".bin");
  const packageDir =
    options.layout === "global"
      ? path.join(prefix, "lib", "node_modules", "openclaw")
      : path.join(prefix, "node_modules", "openclaw");
  const env = { TIDEWELL_FAKE_CONTROL: control, HOME: home, PATH: fakePath(tools, [commandDir]) };
  const args = options.layout === "global" ? ["install", "-g", "--prefix", prefix] : ["install", "--prefix", prefix];
  execFileSync(path.join(tools, "npm"), [...args, `openclaw@${options.version}`], { env });
  fs.writeFileSync(path.join(control, "calls"), "");
  return {
    root,
    home,
    stateDir,
    control,
    prefix,
    packageDir,
    path: env.PATH,
    env,
    setControl: (name, text) => fs.writeFileSync(path.join(control, name), text),
    calls: () => fs.readFileSync(path.join(control, "calls"), "utf8").split("\n").filter(Boolean),
    installedVersion: () => {
      try {
        return (JSON.parse(fs.readFileSync(path.join(packageDir, "package.json"), "utf8")) as { version: string })
          .version;
      } catch {
        return null;
      }
    },
  };
}
