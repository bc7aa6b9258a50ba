/*
 * Builds a throwaway OpenClaw home and a `ProviderDeps` wired to it, with the command replaced by
 * a shell script and the gateway by an in-memory object. Test and script talk through files in one
 * temporary folder: `scenario` and the version file are read afresh on each run of the script,
 * which leaves its arguments and input behind for `args` and `stdin`. The gateway half keeps its
 * state in memory instead, and refuses calls until `connect` has been called.
 */
import fs from "node:fs";
import path from "node:path";
import { makeTempDir, writeFakeCommand } from "@test-support/fake-commands";
import { createOpenClawAdapter } from "../../environment/openclaw-adapter";
import { OpenClawCli } from "../../environment/openclaw-cli";
import type { ProviderDeps } from "../provider-deps";

// A fake `openclaw` for the provider operations, in a temporary folder: it logs every argument list, keeps what
// `paste-api-key` reads from standard input, and behaves as the scenario files in its folder say. Every script
// branch is one of OpenClaw's real answers, trimmed.

const SCRIPT = `
echo "$*" >> "$DIR/args.log"
scenario() { [ -f "$DIR/$1" ] && cat "$DIR/$1"; }
case "$1 $2 $3" in
  "--version  ") echo "OpenClaw $(cat "$DIR/version") (abc1234)"; exit 0;;
  "config validate --json")
    if grep -q REJECT "$DIR/home/.openclaw/openclaw.json" 2>/dev/null; then
      echo '{"valid":false,"path":"x","issues":[{"path":"models","message":"Unrecognized key: \\"REJECT\\""}]}'; exit 1
    fi
    echo '{"valid":true,"path":"x"}'; exit 0;;
  "models auth paste-api-key")
    cat > "$DIR/stdin"
    if [ -f "$DIR/paste-fails" ]; then echo "Refused key $(cat "$DIR/stdin") for $5" >&2; exit 1; fi
    [ -f "$DIR/paste-hangs" ] && sleep 5
    echo "Auth profile: $7 ($5/api_key)"; exit 0;;
  "config schema ") scenario schema.json || { echo "no schema here" >&2; exit 1; }; exit 0;;
  "models auth list") scenario auth-list.json || echo '{"profiles":[]}'; exit 0;;
  "models auth logout") echo "Removed auth profile: $4"; exit 0;;
  "models status --json") scenario status.json; exit $(scenario status-exit || echo 0);;
  "models list --all") scenario list.json; exit 0;;
  "models set "*) [ -f "$DIR/set-exit" ] && exit $(cat "$DIR/set-exit"); echo "Default model: $3"; exit 0;;
esac
echo "unexpected: $*" >&2; exit 2
`;

export interface GatewayCall {
  method: string;
  params: unknown;
}

export interface ProviderKit {
  dir: string;
  home: string;
  configPath: string;
  authProfilesPath: string;
  deps: ProviderDeps;
  /** Every argument list the fake was run with, one line each. */
  args(): string[];
  /** What `paste-api-key` last read from standard input. */
  stdin(): string | null;
  calls: GatewayCall[];
  /** Connects the fake gateway, with the methods its hello-ok lists; answers by method. */
  connect(methods: string[], answers?: Record<string, unknown>): void;
  /**
   * Writes a file the script looks for, such as `schema.json` or `list.json`. Empty content is
   * enough for `paste-fails` and `paste-hangs`, where only existence is tested, and `paste-fails`
   * wins if both are there. `status-exit` and `set-exit` must hold the exit code itself.
   */
  scenario(name: string, content?: string): void;
  /**
   * Info and error lines share this list in the order they were logged, with nothing to tell the
   * two levels apart.
   */
  lines: string[];
}

export function providerKit(version: string): ProviderKit {
  const dir = makeTempDir("tidewell-providers-");
  const home = path.join(dir, "home");
  const configPath = path.join(home, ".openclaw", "openclaw.json");
  const authProfilesPath = path.join(home, ".openclaw", "agents", "main", "agent", "auth-profiles.json");
  // Only the folder of the config file is made. Neither the config nor the auth profiles exist
  // yet, so a test that wants auth profiles has to create their folder too.
  fs.mkdirSync(path.dirname(configPath), { recursive: true });
  fs.writeFileSync(path.join(dir, "version"), version);
  // The folder is written into the script as its first line, so the fake finds its files without
  // relying on the environment or working directory. A single quote in the path would end the
  // shell string early.
  const command = writeFakeCommand(path.join(dir, "bin"), "openclaw", `DIR='${dir}'\n${SCRIPT}`);
  const cli = new OpenClawCli({ command });
  const calls: GatewayCall[] = [];
  let connected: { methods: string[]; answers: Record<string, unknown> } | null = null;
  const lines: string[] = [];
  const deps: ProviderDeps = {
    openclaw: createOpenClawAdapter({ cli, configPath: () => configPath }),
    cli,
    gateway: {
      isConnected: () => connected !== null,
      methods: () => connected?.methods ?? null,
      call: async <T>(method: string, params?: unknown) => {
        if (!connected) throw new Error("Gateway not connected");
        // Recorded before the answer is looked up, so a call that is answered with an error is
        // still listed, while one made before `connect` is not. The method is not checked against
        // the connected list.
        calls.push({ method, params });
        const answer = connected.answers[method];
        // A test makes a method fail by giving an `Error` as its answer; a method with no answer
        // resolves to an empty object.
        if (answer instanceof Error) throw answer;
        return (answer ?? {}) as T;
      },
    },
    log: { info: (line) => lines.push(line), error: (line) => lines.push(line) },
    oauthProviders: () => ["anthropic"],
    configPath: () => configPath,
    authProfilesPath: () => authProfilesPath,
    timeouts: {
      paste: 2000,
      logout: 2000,
      status: 2000,
      list: 2000,
      setModel: 2000,
      gateway: 1000,
      endpoint: 2000,
      localProbe: 1000,
      localDetect: 1000,
    },
    localServers: () => [],
  };
  // Null means the file was never written, which lets `stdin` tell "no key was pasted" from "an
  // empty key was pasted".
  const read = (file: string) => (fs.existsSync(file) ? fs.readFileSync(file, "utf8") : null);
  return {
    dir,
    home,
    configPath,
    authProfilesPath,
    deps,
    // The log ends in a newline, so splitting "models list --all\n" gives a last empty piece that
    // the filter drops. Arguments are joined by spaces in the log, so their boundaries cannot be
    // recovered from a line.
    args: () => (read(path.join(dir, "args.log")) ?? "").split("\n").filter(Boolean),
    stdin: () => read(path.join(dir, "stdin")),
    calls,
    connect(methods, answers = {}) {
      connected = { methods, answers };
    },
    scenario(name, content = "") {
      fs.writeFileSync(path.join(dir, name), content);
    },
    lines,
  };
}
