/*
 * Checks reading, writing and updating JSON files against real files in temporary folders.
 * Failures are expected as returned results with an error text, not as exceptions. Much of the
 * weight lies on what must survive: file modes, key order, unknown members and the old content
 * when a write fails.
 */
import fs from "node:fs";
import path from "node:path";
import { makeTempDir, removeTempDirs } from "@test-support/fake-commands";
import { readJsonFile, updateJsonFile, writeJsonFile } from "./json-file";

// The spies replace functions on the shared fs module, so one left in place would break the writes
// of later tests.
afterEach(() => {
  vi.restoreAllMocks();
  removeTempDirs();
});

/**
 * The mask drops the file type bits that stat reports along with the permissions: 0o100600 becomes
 * 0o600.
 */
const mode = (file: string) => fs.statSync(file).mode & 0o777;

describe("readJsonFile", () => {
  test.each([
    ["missing", null, { ok: false, missing: true, error: /does not exist/ }],
    ["malformed", '{"a": 1,}', { ok: false, missing: false, error: /is not valid JSON/ }],
    ["valid", '{"b": [1, 2], "a": null}', { ok: true, value: { b: [1, 2], a: null } }],
  ])("%s file", (_name, text, expected) => {
    const file = path.join(makeTempDir(), "doc.json");
    // A null text means the file is never created, which is how the tables express a missing file.
    if (text !== null) fs.writeFileSync(file, text);
    const result = readJsonFile(file);
    // The pattern is taken out because toMatchObject would compare a RegExp with the error string
    // as values; it is matched separately below.
    const { error, ...rest } = expected as { error?: RegExp };
    expect(result).toMatchObject(rest);
    if (error) expect((result as { error: string }).error).toMatch(error);
    // The message must name the file, so that a user can tell which one to look at.
    if (error) expect((result as { error: string }).error).toContain(file);
  });
});

describe("writeJsonFile", () => {
  test("a new file and its new folders are private to the user, with 2-space JSON and one closing line feed", () => {
    // Neither "a" nor "b" exists yet, so the write has to create two levels, and both are checked
    // for mode 0o700.
    const dir = path.join(makeTempDir(), "a", "b");
    const file = path.join(dir, "doc.json");
    expect(writeJsonFile(file, { z: 1, a: { list: [] } })).toEqual({ ok: true });
    expect(fs.readFileSync(file, "utf8")).toBe('{\n  "z": 1,\n  "a": {\n    "list": []\n  }\n}\n');
    expect(mode(file)).toBe(0o600);
    expect(mode(dir)).toBe(0o700);
    expect(mode(path.dirname(dir))).toBe(0o700);
  });

  test("an existing file keeps its mode, and no temporary file is left behind", () => {
    const dir = makeTempDir();
    const file = path.join(dir, "doc.json");
    fs.writeFileSync(file, "{}\n", { mode: 0o644 });
    // The mode given to writeFileSync is narrowed by the process's umask, so chmod sets the exact
    // starting value.
    fs.chmodSync(file, 0o644);
    expect(writeJsonFile(file, { a: 1 })).toEqual({ ok: true });
    expect(mode(file)).toBe(0o644);
    // Listing the folder, rather than checking the file alone, reveals any leftover whatever its
    // name.
    expect(fs.readdirSync(dir)).toEqual(["doc.json"]);
  });

  test("`private` narrows an existing file to its owner", () => {
    const file = path.join(makeTempDir(), "doc.json");
    fs.writeFileSync(file, "{}\n");
    // Starts readable by everyone and writable by the group, so 0o600 can only come from the
    // option.
    fs.chmodSync(file, 0o664);
    expect(writeJsonFile(file, { secret: "s" }, { private: true })).toEqual({ ok: true });
    expect(mode(file)).toBe(0o600);
  });

  test("a write that dies halfway leaves the old file whole", () => {
    const dir = makeTempDir();
    const file = path.join(dir, "openclaw.json");
    const before = '{\n  "gateway": {\n    "mode": "local"\n  }\n}\n';
    fs.writeFileSync(file, before);
    // Whichever write primitive is used puts the first bytes down and then fails, as a crash would.
    const realWriteSync = fs.writeSync;
    // The originals are kept before the spies go in; a mock that called fs.writeFileSync itself
    // would call itself without end.
    const realWriteFileSync = fs.writeFileSync;
    vi.spyOn(fs, "writeSync").mockImplementation(((fd: number, data: string) => {
      realWriteSync(fd, String(data).slice(0, 10));
      throw new Error("disk went away");
    }) as unknown as typeof fs.writeSync);
    vi.spyOn(fs, "writeFileSync").mockImplementation(((target: fs.PathOrFileDescriptor, data: string) => {
      realWriteFileSync(target, String(data).slice(0, 10));
      throw new Error("disk went away");
    }) as unknown as typeof fs.writeFileSync);
    // The new content is far longer than the ten characters the mocks let through, so a write
    // straight into the file would leave it visibly cut off.
    const result = writeJsonFile(file, { gateway: { mode: "local", auth: { token: "x".repeat(1000) } } });
    expect(result).toEqual({ ok: false, error: expect.stringContaining("disk went away") });
    expect(fs.readFileSync(file, "utf8")).toBe(before);
    // The half-written temporary file must be removed on failure too.
    expect(fs.readdirSync(dir)).toEqual(["openclaw.json"]);
  });
});

describe("updateJsonFile", () => {
  test("keeps unknown members, re-indents to two spaces and appends new members at the end", () => {
    const file = path.join(makeTempDir(), "openclaw.json");
    // The input mixes one-line objects with uneven indentation, so the expected layout cannot come
    // from leaving the text as it was.
    fs.writeFileSync(
      file,
      '{"channels": {"telegram": {"direct": {"603767951": {"allow": true}, "*": {"allow": false}}}},\n' +
        '    "x-unknown": [1, {"deep": "é"}],\n    "gateway": {"bind": "loopback"}}',
    );
    // "auth" does not exist yet, so the second change must create it on the way to "token"; both
    // new members land after "bind".
    const result = updateJsonFile(file, [
      { path: ["gateway", "mode"], value: "local" },
      { path: ["gateway", "auth", "token"], value: "t" },
    ]);
    expect(result).toEqual({ ok: true });
    const text = fs.readFileSync(file, "utf8");
    const expected = {
      channels: { telegram: { direct: { "603767951": { allow: true }, "*": { allow: false } } } },
      "x-unknown": [1, { deep: "é" }],
      gateway: { bind: "loopback", mode: "local", auth: { token: "t" } },
    };
    expect(JSON.parse(text)).toEqual(expected);
    // Comparing parsed values ignores key order and spacing, so the text is compared as well.
    // Stringify is usable here because the integer-like key already stands before "*".
    expect(text).toBe(`${JSON.stringify(expected, null, 2)}\n`);
  });

  test("integer-like keys keep their place (a parse-and-stringify round trip would move them to the front)", () => {
    const file = path.join(makeTempDir(), "doc.json");
    fs.writeFileSync(file, '{"topics": {"b": 1, "5": 2, "1": 3}}\n');
    expect(updateJsonFile(file, [{ path: ["extra"], value: true }])).toEqual({ ok: true });
    // Written out as literal text, because a JavaScript object lists integer-like keys first in
    // ascending order: stringifying one would give "1", "5", "b" instead of "b", "5", "1".
    expect(fs.readFileSync(file, "utf8")).toBe(
      '{\n  "topics": {\n    "b": 1,\n    "5": 2,\n    "1": 3\n  },\n  "extra": true\n}\n',
    );
  });

  test.each([
    ["malformed", "{ // comments are JSON5, not JSON\n}", /is not valid JSON/],
    ["missing", null, /does not exist/],
  ])("a %s file is reported and left exactly as it was", (_name, text, error) => {
    const file = path.join(makeTempDir(), "doc.json");
    if (text !== null) fs.writeFileSync(file, text);
    const result = updateJsonFile(file, [{ path: ["a"], value: 1 }]);
    expect(result.ok).toBe(false);
    expect((result as { error: string }).error).toMatch(error);
    // For the missing file this checks that the update did not create it; for the malformed one,
    // that its text is unchanged.
    expect(text === null ? fs.existsSync(file) : fs.readFileSync(file, "utf8")).toBe(text === null ? false : text);
  });
});
