/*
 * Checks how a raw OpenClaw log line, or the whole output of `openclaw logs --json`, becomes
 * masked entries, and how a configured log path is resolved. The fixtures are JSON strings built
 * once and shared: withFields goes to parseLogLine directly and again as the `raw` member of a
 * command line, which shows the command's route reusing the same parsing. Masking is tested with
 * one token handed over as known and one key that is not.
 */
import { configuredLogFile, parseLogLine, parseLogsCliOutput } from "./log-lines";

// Lines as the real releases wrote them into the log file (`_meta` shortened).
const meta = (level: string, name: string) => ({
  runtime: "node",
  runtimeVersion: "26.15.1",
  hostname: "vm",
  date: "2026-12-25T15:51:35.289Z",
  logLevelId: 3,
  logLevelName: level,
  name,
  parentNames: ["openclaw"],
});
/**
 * With a string in "2", the record in "1" counts as fields and is appended to the text as
 * key=value, here `error=Error: getaddrinfo ENOTFOUND …`.
 */
const withFields = JSON.stringify({
  0: '{"subsystem":"gateway"}',
  1: { error: "Error: getaddrinfo ENOTFOUND catalog.openclaw.ai" },
  2: "remote model catalog refresh failed",
  _meta: meta("INFO", '{"subsystem":"gateway"}'),
  time: "2026-12-25T15:51:35.289+00:00",
  hostname: "vm",
  message: "remote model catalog refresh failed",
});
const textOnly57 = JSON.stringify({
  0: '{"subsystem":"gateway/reload"}',
  1: "config change detected; evaluating reload (logging)",
  _meta: meta("INFO", '{"subsystem":"gateway/reload"}'),
  time: "2026-12-25T16:06:34.545+00:00",
  hostname: "vm",
  message: "config change detected; evaluating reload (logging)",
});
/**
 * The logger name here is not a JSON object, so the entry gets an empty subsystem instead of a
 * parse error.
 */
const consoleWarn = JSON.stringify({
  0: "(node:20205) MaxListenersExceededWarning: Possible EventEmitter memory leak detected.",
  _meta: meta("WARN", "openclaw"),
  time: "2026-12-25T16:06:34.629+00:00",
  hostname: "vm",
  message: "(node:20205) MaxListenersExceededWarning: Possible EventEmitter memory leak detected.",
});
const TOKEN = "tok-Planted-0123456789abcdef";
/**
 * The token stands in both the text and a field. Fields are joined to the text before masking, so
 * one pass has to catch both; the sk-live key is not in the secrets list and depends on
 * maskSecrets' own patterns.
 */
const leaking = JSON.stringify({
  0: '{"subsystem":"gateway/ws"}',
  1: { authorization: `Bearer ${TOKEN}` },
  2: `client token ${TOKEN} refused, key sk-live-abcdefgh12345678`,
  _meta: meta("ERROR", '{"subsystem":"gateway/ws"}'),
  time: "2026-12-25T16:10:00.000+00:00",
  message: `client token ${TOKEN} refused, key sk-live-abcdefgh12345678`,
});

test.each([
  [
    "2026.9.6: text, subsystem and the fields beside it",
    withFields,
    {
      time: "2026-12-25T15:51:35.289+00:00",
      level: "info",
      subsystem: "gateway",
      message: "remote model catalog refresh failed error=Error: getaddrinfo ENOTFOUND catalog.openclaw.ai",
    },
  ],
  [
    "2026.5.7: the text in the second member",
    textOnly57,
    {
      time: "2026-12-25T16:06:34.545+00:00",
      level: "info",
      subsystem: "gateway/reload",
      message: "config change detected; evaluating reload (logging)",
    },
  ],
  [
    "a console line without a subsystem",
    consoleWarn,
    {
      time: "2026-12-25T16:06:34.629+00:00",
      level: "warn",
      subsystem: "",
      message: "(node:20205) MaxListenersExceededWarning: Possible EventEmitter memory leak detected.",
    },
  ],
  [
    "a plain line, colours stripped",
    "\u001b[31m[openclaw] Try: openclaw doctor\u001b[39m",
    { time: "", level: "info", subsystem: "", message: "[openclaw] Try: openclaw doctor" },
  ],
])("parseLogLine: %s", (_name, raw, expected) => {
  expect(parseLogLine(raw)).toEqual(expected);
});

test("parseLogLine masks the known token and what looks like a key, in the text and the fields", () => {
  const entry = parseLogLine(leaking, [TOKEN]);
  expect(entry.level).toBe("error");
  expect(entry.message).not.toContain(TOKEN);
  expect(entry.message).not.toContain("sk-live-abcdefgh12345678");
  // Pins the order too: text first, then fields, with the word Bearer left readable.
  expect(entry.message).toBe("client token •••••• refused, key •••••• authorization=Bearer ••••••");
});

test("parseLogsCliOutput reads the file from the meta line and each log line from its raw line", () => {
  const stdout = [
    '{"type":"meta","file":"/home/user/.openclaw/logs/openclaw.log","sourceKind":"file","cursor":1268,"size":1268,"localFallback":true}',
    JSON.stringify({ type: "log", time: "t1", level: "info", subsystem: "gateway", message: "x", raw: withFields }),
    JSON.stringify({ type: "log", time: "t2", level: "warn", message: `plain ${TOKEN}` }),
    '{"type":"notice","message":"Log tail truncated (increase --limit or --max-bytes)."}',
    "not json",
  ].join("\n");
  // Five lines give two entries: the meta line only fills file and cursor, the notice has another
  // type, and the last line does not start with a brace. The first entry's text comes from `raw`,
  // not from the wrapper's "x".
  expect(parseLogsCliOutput(stdout, [TOKEN])).toEqual({
    file: "/home/user/.openclaw/logs/openclaw.log",
    cursor: 1268,
    entries: [
      expect.objectContaining({ subsystem: "gateway", message: expect.stringMatching(/^remote model catalog/) }),
      { time: "t2", level: "warn", subsystem: "", message: "plain ••••••" },
    ],
  });
});

// For the tilde row, the parent of /home/user/.openclaw is /home/user, which is joined with
// .openclaw/logs/mine.log.
test.each([
  [{ logging: { file: "/var/log/oc.log" } }, "/var/log/oc.log"],
  [{ logging: { file: "~/.openclaw/logs/mine.log" } }, "/home/user/.openclaw/logs/mine.log"],
  [{ logging: { file: "" } }, null],
  [{ logging: { level: "debug" } }, null],
  [{}, null],
  [null, null],
])("configuredLogFile(%j)", (config, expected) => {
  expect(configuredLogFile(config, "/home/user/.openclaw")).toBe(expected);
});
