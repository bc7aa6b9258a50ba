import fs from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import { writeFakeCommand } from "@test-support/fake-commands";

// A fake `openclaw` on a temporary PATH: `openclaw gateway --port N` runs a small Node program that behaves as
// scripted, so the supervisor's real spawning, signalling and port handling are exercised end to end.

export interface FakeOpenclawScript {
  /** Milliseconds before the port is opened. */
  listenAfterMs?: number;
  /** "ws" speaks enough of the gateway protocol for the client; "tcp" only accepts connections. */
  serve?: "ws" | "tcp";
  /** Exit at once with this code instead of serving. */
  exitAtOnce?: number;
  /** "die" (default), "ignore" (only SIGKILL ends it) or "linger" (stop listening, exit 600 ms later). */
  onTerm?: "die" | "ignore" | "linger";
  /** Every start appends its pid here. */
  startLog?: string;
  /** Written to standard error at start, as given (colour codes and all); "TOKEN" becomes the configured token. */
  say?: string;
  /** Write `say` in two halves, a pause apart, so the reader gets them as two chunks. */
  splitSay?: boolean;
  /** Print nothing of its own. */
  quiet?: boolean;
  /** The first this many starts (counted in `startLog`) end at once, as when another openclaw holds the state. */
  contendedStarts?: number;
  /** This start (counted in `startLog`, from 1) and every later one end at once with `exitAtOnce`, after `say`. */
  failFromStart?: number;
  /** Once serving, end by itself after this many milliseconds, with `dieCode` (default 1). */
  dieAfterMs?: number;
  dieCode?: number;
  /** The first this many starts (counted in `startLog`) accept connections and never answer: a handshake hangs. */
  silentStarts?: number;
}

const require = createRequire(import.meta.url);

function programText(script: FakeOpenclawScript): string {
  const settings = JSON.stringify({
    listenAfterMs: script.listenAfterMs ?? 0,
    serve: script.serve ?? "tcp",
    exitAtOnce: script.exitAtOnce ?? null,
    onTerm: script.onTerm ?? "die",
    startLog: script.startLog ?? null,
    say: script.say ?? null,
    splitSay: script.splitSay ?? false,
    quiet: script.quiet ?? false,
    contendedStarts: script.contendedStarts ?? 0,
    failFromStart: script.failFromStart ?? null,
    dieAfterMs: script.dieAfterMs ?? null,
    dieCode: script.dieCode ?? 1,
    silentStarts: script.silentStarts ?? 0,
    wsPath: require.resolve("ws"),
  });
  return `
const fs = require("fs");
const net = require("net");
const s = ${settings};
const args = process.argv.slice(2);
const port = Number(args[args.indexOf("--port") + 1]);
if (s.startLog) fs.appendFileSync(s.startLog, process.pid + "\\n");
const startNumber = s.startLog ? fs.readFileSync(s.startLog, "utf8").trim().split("\\n").length : 1;
const failing = s.failFromStart === null || startNumber >= s.failFromStart;
if (!s.quiet) {
  process.stdout.write("fake gateway " + args.join(" ") + " \\n\\n");
  process.stderr.write("warming up\\n");
}
if (s.say !== null && failing) {
  let token = "";
  try {
    const file = require("path").join(process.env.HOME, ".openclaw", "openclaw.json");
    token = JSON.parse(fs.readFileSync(file, "utf8")).gateway.auth.token;
  } catch {}
  const said = s.say.replaceAll("TOKEN", token);
  if (s.splitSay) {
    const half = Math.floor(said.length / 2);
    process.stderr.write(said.slice(0, half));
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 150);
    process.stderr.write(said.slice(half));
  } else process.stderr.write(said);
}
if (s.exitAtOnce !== null && failing) process.exit(s.exitAtOnce);
if (s.contendedStarts > 0 && fs.readFileSync(s.startLog, "utf8").trim().split("\\n").length <= s.contendedStarts) {
  process.stderr.write("Gateway failed to start: Doctor could not enter maintenance. StateDatabaseCoordinatorContentionError: another OpenClaw process owns gateway-lifecycle\\n");
  process.exit(78);
}
let server = null;
process.on("SIGTERM", () => {
  if (s.onTerm === "ignore") return void process.stdout.write("ignoring SIGTERM\\n");
  if (s.onTerm === "linger") {
    if (server) server.close();
    return void setTimeout(() => process.exit(0), 600);
  }
  process.exit(143);
});
setTimeout(() => {
  if (s.serve === "ws" && startNumber > s.silentStarts) {
    const { WebSocketServer } = require(s.wsPath);
    server = new WebSocketServer({ host: "127.0.0.1", port });
    server.on("connection", (ws) => {
      ws.send(JSON.stringify({ type: "event", event: "connect.challenge", payload: { nonce: "n" } }));
      ws.on("message", (data) => {
        const frame = JSON.parse(String(data));
        // Health says all is well, as a gateway without channels does.
        const health = frame.method === "health" ? { ok: true, channels: {}, agents: [{ agentId: "main" }] } : {};
        const payload = frame.method === "connect" ? { type: "hello-ok", protocol: 4 } : { method: frame.method, pid: process.pid, ...health };
        ws.send(JSON.stringify({ type: "res", id: frame.id, ok: true, payload }));
      });
    });
  } else {
    server = net.createServer((socket) => socket.on("error", () => {}));
    server.listen(port, "127.0.0.1");
  }
  if (s.dieAfterMs !== null) setTimeout(() => process.exit(s.dieCode), s.dieAfterMs);
}, s.listenAfterMs);
`;
}

/** Writes `openclaw` into `binDir`, running `script` under this very Node. */
export function writeFakeOpenclaw(binDir: string, script: FakeOpenclawScript = {}): string {
  fs.mkdirSync(binDir, { recursive: true });
  const program = path.join(binDir, "fake-openclaw.cjs");
  fs.writeFileSync(program, programText(script));
  return writeFakeCommand(binDir, "openclaw", `exec "${process.execPath}" "${program}" "$@"`);
}

/** The pids of every start recorded in `startLog`. */
export function startsIn(startLog: string): number[] {
  if (!fs.existsSync(startLog)) return [];
  return fs.readFileSync(startLog, "utf8").split("\n").filter(Boolean).map(Number);
}
