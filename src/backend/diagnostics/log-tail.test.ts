/*
 * Takes the log tail through its decisions: settle which log file belongs to this home, ask the
 * gateway when it is connected, otherwise run the command, and drop lines that come from any other
 * file. Each test first puts a temporary home with its own configuration in place, then lets setup
 * wire a tail to it. The assertions look at the returned page and also at the side effects: the
 * configuration on disk, the parameters sent and the commands run.
 */
import fs from "node:fs";
import path from "node:path";
import { removeTempDirs } from "@test-support/fake-commands";
import { createOpenClawAdapter } from "../environment/openclaw-adapter";
import { createLogTail } from "./log-tail";
import { fakeOpenClaw, type GatewayCall, recordingGateway, tempHome } from "./testing/kit";

// The real adapter writes the log-file setting into a real temporary HOME; a fake `openclaw` validates it (or
// refuses it) and answers `logs --json`; the gateway's `logs.tail` is scripted.

const TOKEN = "tok-Planted-0123456789abcdef";
/**
 * Without a string in "2" no fields are appended, so an entry's message is exactly the text given
 * here, apart from masking.
 */
const line = (message: string, level = "INFO") =>
  JSON.stringify({
    0: '{"subsystem":"gateway"}',
    1: message,
    _meta: { logLevelName: level, name: '{"subsystem":"gateway"}', date: "2026-12-25T16:00:00.000Z" },
    time: "2026-12-25T16:00:00.000+00:00",
    message,
  });

let home: ReturnType<typeof tempHome>;
afterEach(() => home?.restore());
afterAll(removeTempDirs);

/**
 * A function, because `home` is assigned only once a test runs.
 */
const configFile = () => path.join(home.home, ".openclaw", "openclaw.json");
const ownFile = () => path.join(home.home, ".openclaw", "logs", "openclaw.log");

function setup(options: { connected: boolean; call?: GatewayCall; valid?: boolean; logs?: string }) {
  // The 500 in the command is LOG_TAIL_LIMIT, which read uses when no limit is passed. The default
  // script prints nothing and exits with 0, which the tail takes as an empty log without a notice.
  const openclaw = fakeOpenClaw({
    "config validate --json":
      options.valid === false
        ? `echo '{"valid":false,"issues":[{"path":"logging.file","message":"Invalid input"}]}'`
        : `echo '{"valid":true}'`,
    "logs --json --limit 500": options.logs ?? "exit 0",
  });
  // Adapter and tail share one fake command, so openclaw.calls() covers the validation as well as
  // the log reads.
  const adapter = createOpenClawAdapter({ cli: openclaw.cli });
  const gateway = recordingGateway({ connected: options.connected, call: options.call });
  const tail = createLogTail({
    gateway: gateway.control,
    cli: openclaw.cli,
    openclaw: adapter,
    secrets: () => [TOKEN],
  });
  return { tail, openclaw, gateway };
}

it("gives the gateway a log file of its own, then follows it from the gateway with the cursor", async () => {
  home = tempHome({ gateway: { mode: "local", auth: { token: TOKEN } } });
  const asked: unknown[] = [];
  const { tail } = setup({
    connected: true,
    call: (method, params) => {
      asked.push(params);
      const first = asked.length === 1;
      return {
        file: ownFile(),
        cursor: first ? 100 : 160,
        size: 160,
        lines: first ? [line("gateway ready"), line(`token ${TOKEN} seen`, "WARN")] : [line("later", "ERROR")],
        truncated: false,
        reset: false,
      };
    },
  });
  const first = await tail.read(null);
  expect(JSON.parse(fs.readFileSync(configFile(), "utf8")).logging).toEqual({ file: ownFile() });
  // The answer says reset false, yet the page is a reset: a read without a cursor replaces
  // whatever was shown before.
  expect(first).toMatchObject({ source: "gateway", cursor: 100, reset: true });
  expect(first.entries.map((entry) => [entry.level, entry.message])).toEqual([
    ["info", "gateway ready"],
    ["warn", "token •••••• seen"],
  ]);
  const second = await tail.read(first.cursor);
  expect(second).toMatchObject({ cursor: 160, reset: false, entries: [{ level: "error", message: "later" }] });
  // The first request leaves the cursor out rather than sending null; the second carries the 100
  // returned by the first page.
  expect(asked).toEqual([
    { limit: 500, maxBytes: 250000 },
    { limit: 500, maxBytes: 250000, cursor: 100 },
  ]);
});

it("shows none of the shared file's lines while the gateway still writes there (2026.5.7 until its restart)", async () => {
  home = tempHome({ logging: { file: "~/.openclaw/logs/openclaw.log" } });
  const { tail, openclaw } = setup({
    connected: true,
    call: () => ({ file: "/tmp/openclaw/openclaw-2026-12-25.log", cursor: 9, lines: [line("another gateway's line")] }),
  });
  // The answered cursor 9 is a position in the other file, so it is dropped and the next read
  // starts afresh.
  await expect(tail.read(null)).resolves.toEqual({
    source: "gateway",
    entries: [],
    cursor: null,
    reset: true,
    notice: "restart-needed",
  });
  // A log file the configuration already names is used as it is.
  expect(openclaw.calls()).toEqual([]);
});

it("says OpenClaw refused the log-file setting, and does not ask again at every read", async () => {
  home = tempHome({ gateway: { mode: "local" } });
  const before = fs.readFileSync(configFile(), "utf8");
  const { tail, openclaw } = setup({ connected: false, valid: false });
  const read = await tail.read(null);
  expect(read).toMatchObject({
    notice: "own-file-refused",
    detail: expect.stringContaining("logging.file: Invalid input"),
  });
  // The first refusal is kept by the tail, so this read answers from it and validation runs once.
  // A successful outcome is not kept, and the configuration is then looked at again on the next
  // read.
  await tail.read(null);
  expect(openclaw.calls().filter((call) => call.startsWith("config"))).toEqual(["config validate --json"]);
  expect(fs.readFileSync(configFile(), "utf8")).toBe(before);
});

it("reads the file through `openclaw logs --json` without a gateway connection", async () => {
  home = tempHome({ logging: { file: "/var/tmp/tidewell-test-own.log" } });
  const meta = (file: string) => `{"type":"meta","file":"${file}","cursor":10,"size":10,"localFallback":true}`;
  const log = JSON.stringify({ type: "log", raw: line(`key ${TOKEN}`) });
  // The JSON goes through printf's %s, which leaves the backslashes of the nested `raw` string as
  // they are.
  const own = setup({ connected: false, logs: `printf '%s\\n' '${meta("/var/tmp/tidewell-test-own.log")}' '${log}'` });
  // The meta line's cursor 10 is not passed on: a read through the command returns the last lines
  // whole, as a reset.
  await expect(own.tail.read(null)).resolves.toEqual({
    source: "file",
    entries: [expect.objectContaining({ message: "key ••••••" })],
    cursor: null,
    reset: true,
  });
  const other = setup({ connected: false, logs: `printf '%s\\n' '${meta("/tmp/openclaw/openclaw-2026-12-25.log")}'` });
  await expect(other.tail.read(null)).resolves.toMatchObject({ entries: [], notice: "restart-needed" });
  // No meta line and a non-zero exit make this a failure; the detail comes from stderr without its
  // "Error: " prefix.
  const failing = setup({ connected: false, logs: 'echo "Error: log file is locked" >&2; exit 1' });
  await expect(failing.tail.read(null)).resolves.toMatchObject({ notice: "unavailable", detail: "log file is locked" });
});
