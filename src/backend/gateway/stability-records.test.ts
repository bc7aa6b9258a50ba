/*
 * Checks the reading of stability records at three levels: the file name alone, the JSON content
 * alone, and the search through a folder for the newest usable file. The first two work on
 * strings; the folder tests write real files into a temporary directory that is removed after the
 * run. The builders below keep name and content separate, so a test can make the two disagree or
 * leave a file broken.
 */
import fs from "node:fs";
import path from "node:path";
import { makeTempDir, removeTempDirs } from "@test-support/fake-commands";
import { latestStabilityRecord, latestStartFailure, parseRecordName, parseStabilityRecord } from "./stability-records";

afterAll(removeTempDirs);

// The shape 2026.9.6 wrote when its gateway refused a 2026.5.7 credential file (stack and snapshot shortened).
const MIGRATION_MESSAGE =
  "Auth profile store ~/.openclaw/state/openclaw.sqlite requires legacy credential migration; affected providers: anthropic; run openclaw doctor --fix.";
/**
 * Overrides replace whole top-level members: passing `error: { code: "X" }` drops the default
 * name, message and stack too, which is how a record without a message is made.
 */
function record(at: string, overrides: Record<string, unknown> = {}) {
  return {
    version: 1,
    generatedAt: at,
    reason: "gateway.startup_failed",
    process: { pid: 27463, platform: "linux", arch: "x64", node: "26.15.1", uptimeMs: 9744 },
    host: { hostname: "<redacted-hostname>" },
    error: {
      name: "AuthProfileMigrationRequiredError",
      code: "AUTH_PROFILE_MIGRATION_REQUIRED",
      message: MIGRATION_MESSAGE,
      stack: `AuthProfileMigrationRequiredError: ${MIGRATION_MESSAGE}\n    at assertAuthProfileMigrationCandidates (file:///…)`,
    },
    snapshot: { generatedAt: at, capacity: 1000, count: 0, events: [] },
    ...overrides,
  };
}

/**
 * Mirrors the naming that `parseRecordName` undoes: ":" and "." in the ISO time become "-", so
 * 10:00:00.000Z is written as 10-00-00-000Z.
 */
const fileName = (at: string, pid: number, reason: string) =>
  `openclaw-stability-${at.replace(/[:.]/g, "-")}-${pid}-${reason}.json`;

/**
 * A string is written as it stands, so a test can plant half a JSON document; anything else is
 * serialised first.
 */
function writeRecords(entries: Array<[name: string, content: unknown]>): string {
  const dir = makeTempDir();
  for (const [name, content] of entries) {
    fs.writeFileSync(path.join(dir, name), typeof content === "string" ? content : JSON.stringify(content));
  }
  return dir;
}

test.each([
  [
    "openclaw-stability-2026-12-25T15-53-56-535Z-27463-gateway.startup_failed.json",
    { at: Date.parse("2026-12-25T15:53:56.535Z"), pid: 27463, reason: "gateway.startup_failed" },
  ],
  [
    "openclaw-stability-2026-12-25T13-46-45-307Z-883-gateway.stop_shutdown_timeout.json",
    { at: Date.parse("2026-12-25T13:46:45.307Z"), pid: 883, reason: "gateway.stop_shutdown_timeout" },
  ],
  ["openclaw-diagnostics-2026-12-25T15-53-56-535Z-27463.zip", null],
  ["notes.json", null],
])("parseRecordName(%j)", (name, expected) => {
  expect(parseRecordName(name)).toEqual(expected);
});

describe("parseStabilityRecord", () => {
  it("reads the error's code, name and message, never its stack", () => {
    // The path `/x/r.json` does not fit the record name pattern, so time, pid and reason can come
    // only from the content here, not from the file name fallback.
    const parsed = parseStabilityRecord(JSON.stringify(record("2026-12-25T15:53:56.535Z")), "/x/r.json");
    expect(parsed).toEqual({
      file: "/x/r.json",
      reason: "gateway.startup_failed",
      at: Date.parse("2026-12-25T15:53:56.535Z"),
      pid: 27463,
      code: "AUTH_PROFILE_MIGRATION_REQUIRED",
      errorName: "AuthProfileMigrationRequiredError",
      message: MIGRATION_MESSAGE,
    });
  });

  test.each([
    ["not JSON", "{"],
    ["no error", JSON.stringify({ version: 1, reason: "gateway.startup_failed" })],
    ["an error without a message", JSON.stringify(record("2026-12-25T15:53:56.535Z", { error: { code: "X" } }))],
  ])("gives null for %s", (_name, content) => {
    expect(parseStabilityRecord(content, "/x/r.json")).toBeNull();
  });

  it("masks a secret the message quotes", () => {
    const leaked = record("2026-12-25T15:53:56.535Z", {
      error: { code: "CONFIG_INVALID", message: "token tok-Planted-0123456789abcdef was refused" },
    });
    // The secret is passed in by the caller; the words around it must survive, so the message
    // still says what was refused.
    const parsed = parseStabilityRecord(JSON.stringify(leaked), "/x/r.json", ["tok-Planted-0123456789abcdef"]);
    expect(parsed?.message).toBe("token •••••• was refused");
  });
});

describe("latestStartFailure", () => {
  const older = "2026-12-25T10:00:00.000Z";
  const newer = "2026-12-25T15:53:56.535Z";

  it("reads the newest start failure, skipping other reasons, unreadable files and other files", () => {
    const dir = writeRecords([
      [fileName(older, 1, "gateway.startup_failed"), record(older, { error: { code: "OLD", message: "old" } })],
      [fileName(newer, 2, "gateway.startup_failed"), record(newer)],
      // Newer still, but a stop record, and a broken start record: neither is the answer.
      [fileName("2026-12-25T16:00:00.000Z", 3, "gateway.stop_shutdown_timeout"), record(newer)],
      [fileName("2026-12-25T16:30:00.000Z", 4, "gateway.startup_failed"), "{ half a record"],
      ["openclaw-diagnostics-2026-12-25T17-00-00-000Z-5.zip", "zip"],
    ]);
    // The 16:00 file is filtered out by the reason in its name. The 16:30 file passes that filter
    // and is tried first, but its JSON does not parse, so the search moves on to 15:53. The pid is
    // 27463 from the content, although the name says 2.
    expect(latestStartFailure({ dir })).toMatchObject({ code: "AUTH_PROFILE_MIGRATION_REQUIRED", pid: 27463 });
    // Without a reason filter the 16:00 file is a candidate too. Its content is the default
    // record, and content wins over the name, so reason and pid read the same as above.
    expect(latestStabilityRecord({ dir })).toMatchObject({ reason: "gateway.startup_failed", pid: 27463 });
  });

  it("leaves out records older than `since`, and answers null without a folder", () => {
    const dir = writeRecords([[fileName(older, 1, "gateway.startup_failed"), record(older)]]);
    // `since` is inclusive: one millisecond past the record's time leaves it out, while the exact
    // time keeps it.
    expect(latestStartFailure({ dir, since: Date.parse(older) + 1 })).toBeNull();
    expect(latestStartFailure({ dir, since: Date.parse(older) })).not.toBeNull();
    expect(latestStartFailure({ dir: path.join(dir, "missing") })).toBeNull();
  });
});
