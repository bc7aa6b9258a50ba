/*
 * Runs the settings store against real files in temporary folders, since much of its behaviour
 * depends on what it finds on disk when opened. The cases go from a normal first start, through
 * accepted and refused changes, to files that are damaged, unreadable or not files at all. Damaged
 * files are moved aside and replaced, while unreadable ones are left alone and the store works in
 * memory only. The last block checks the per-user folder for each platform.
 */
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { makeTempDir, removeTempDirs } from "@test-support/fake-commands";
import { openSettingsStore, userDataFolder } from "./settings-store";

afterAll(removeTempDirs);

/**
 * Windows has no `getuid`, so the optional call gives undefined there and this is false.
 */
const asRoot = process.getuid?.() === 0;
/**
 * On Windows the first test already fails, so `sh` is not started there.
 */
const hasMkfifo = process.platform !== "win32" && spawnSync("sh", ["-c", "command -v mkfifo"]).status === 0;

/**
 * The store logs only while it opens, so `lines` is already complete when this returns.
 */
function withLog(folder: string) {
  const lines: string[] = [];
  const store = openSettingsStore(folder, (line) => lines.push(line));
  return { store, lines };
}

describe("openSettingsStore", () => {
  it("answers the defaults on first start and absent for unknown keys", () => {
    const folder = makeTempDir();
    const store = openSettingsStore(folder);
    expect(store.get("language")).toBe("en");
    expect(store.get("theme")).toBe("system");
    expect(store.get("windowState")).toEqual({ width: 1200, height: 800, isMaximized: false });
    expect(store.get("windowState.isMaximized")).toBe(false);
    expect([store.get("keepRunning"), store.get("startAtLogin")]).toEqual([false, false]);
    expect(store.get("nothing.here")).toBeUndefined();
    expect(store.get("windowState.nothing")).toBeUndefined();
    expect(store.warning).toBeUndefined();
    // Opening a missing file writes the defaults at once, so the document exists before any `set`.
    expect(JSON.parse(fs.readFileSync(store.path, "utf8"))).toMatchObject({ language: "en", theme: "system" });
  });

  it("writes every change to disk at once, dotted keys addressing nested members", () => {
    const folder = makeTempDir();
    const store = openSettingsStore(folder);
    store.set("language", "zh");
    store.set("windowState.isMaximized", true);
    store.set("windowState.x", 100);

    const onDisk = JSON.parse(fs.readFileSync(store.path, "utf8"));
    // Setting one member stores the whole window state as currently seen, which is how the default
    // width and height reach the file as well.
    expect(onDisk.windowState).toEqual({ width: 1200, height: 800, isMaximized: true, x: 100 });
    // A second store has to read the file, so these answers cannot come from the first one's
    // memory.
    const reopened = openSettingsStore(folder);
    expect(reopened.get("language")).toBe("zh");
    expect(reopened.get("windowState.x")).toBe(100);
    // The mode also carries the file type; the mask keeps only the permission bits.
    expect(fs.statSync(store.path).mode & 0o777).toBe(0o600);
  });

  it("storing nothing puts a key back to its default, or removes a member that has none", () => {
    const store = openSettingsStore(makeTempDir());
    store.set("language", "zh");
    store.set("language", undefined);
    expect(store.get("language")).toBe("en");
    store.set("windowState.x", 5);
    // `x` has no default to return to, so the member is deleted instead of being checked as a
    // coordinate.
    store.set("windowState.x", undefined);
    expect(store.get("windowState")).toEqual({ width: 1200, height: 800, isMaximized: false });
  });

  // The last column is the expected refusal, or null where the value is accepted and must read
  // back equal.
  it.each<[string, string, unknown, string | null]>([
    ["language", "language", "zh", null],
    ["theme", "theme", "dark", null],
    ["the whole window state", "windowState", { x: -1920, y: 0, width: 1000, height: 700, isMaximized: false }, null],
    ["a window member", "windowState.width", 1024.5, null],
    ["the keep-running switch", "keepRunning", true, null],
    [
      "a start-at-login switch that is a text",
      "startAtLogin",
      "yes",
      'The setting "startAtLogin" must be true or false',
    ],
    ["an unknown key", "favouriteColour", "blue", 'There is no setting "favouriteColour"'],
    ["a huge key, not echoed whole", "k".repeat(1_000_000), 1, `There is no setting "${"k".repeat(64)}…"`],
    ["a nested key below a text", "language.x", "y", 'There is no setting "language.x"'],
    ["a language that is not a text", "language", 42, 'The setting "language" must be a text of 1 to 32 characters'],
    [
      "a huge language",
      "language",
      "z".repeat(1_000_000),
      'The setting "language" must be a text of 1 to 32 characters',
    ],
    ["an empty theme", "theme", "", 'The setting "theme" must be a text of 1 to 32 characters'],
    [
      "a width that is a text",
      "windowState",
      { width: "abc", height: 600 },
      'The setting "windowState" member "width" must be a number above 0 and at most 100000',
    ],
    [
      "a coordinate that is not finite",
      "windowState.x",
      Number.NaN,
      'The setting "windowState.x" must be a number between -100000 and 100000',
    ],
    [
      "an unknown window member",
      "windowState",
      { width: 900, colour: 1 },
      'The setting "windowState" has no member "colour"',
    ],
    ["a window state that is a list", "windowState", [1, 2], 'The setting "windowState" must be a record'],
    [
      "a maximized flag that is a text",
      "windowState.isMaximized",
      "yes",
      'The setting "windowState.isMaximized" must be true or false',
    ],
  ])("store:set of %s", (_name, key, value, problem) => {
    const store = openSettingsStore(makeTempDir());
    // Opening has already written the defaults, so there is a file to compare with afterwards.
    const before = fs.readFileSync(store.path, "utf8");
    if (problem === null) {
      store.set(key, value);
      expect(store.get(key)).toEqual(value);
    } else {
      expect(() => store.set(key, value)).toThrow(problem);
      // The check runs before anything is stored, so a refused value leaves the file as it was,
      // byte for byte.
      expect(fs.readFileSync(store.path, "utf8")).toBe(before);
    }
  });

  it("answers only the usable part of a file edited by hand, and keeps what it does not know on disk", () => {
    const folder = makeTempDir();
    fs.writeFileSync(
      path.join(folder, "config.json"),
      JSON.stringify({
        language: "x".repeat(10000),
        theme: "dark",
        windowState: { width: "abc", height: 700, x: 1e308, y: 40, isMaximized: "no", extra: 1 },
        keepRunning: "yes",
        startAtLogin: true,
        fromANewerVersion: { keep: true },
      }),
    );
    const store = openSettingsStore(folder);
    expect(store.get("language")).toBe("en");
    expect(store.get("theme")).toBe("dark");
    // Members are judged one by one: the width "abc" falls back to 1200 and "no" to false, while
    // 700 and 40 are kept. The finite x of 1e308 is beyond 100000 and has no default, so it
    // disappears, as does `extra`.
    expect(store.get("windowState")).toEqual({ width: 1200, height: 700, y: 40, isMaximized: false });
    expect([store.get("keepRunning"), store.get("startAtLogin")]).toEqual([false, true]);
    expect(store.get("fromANewerVersion")).toBeUndefined();
    store.set("language", "zh");
    // Saving writes the stored document, not the filtered view that `get` answers from, so unknown
    // keys survive a change to another key.
    expect(JSON.parse(fs.readFileSync(store.path, "utf8")).fromANewerVersion).toEqual({ keep: true });
  });

  // Truncating to a larger size extends the file, so the last row reaches 600 MiB without writing
  // that content. The store refuses it by its reported size, before reading any of it.
  it.each([
    ["not JSON", (file: string) => fs.writeFileSync(file, '{"language": "zh", '), /Unexpected end of JSON input|JSON/],
    ["JSON but not an object", (file: string) => fs.writeFileSync(file, '["zh"]'), /does not hold a JSON object/],
    // Past what a string can hold: reading it whole stopped the app from starting.
    ["far too large", (file: string) => fs.truncateSync(file, 600 * 1024 * 1024), /bytes, far more than settings take/],
  ])("keeps a file that is %s beside a fresh one, starts from the defaults and says so", (_name, spoil, reason) => {
    const folder = makeTempDir();
    const file = path.join(folder, "config.json");
    // The file must exist before it can be truncated to a new length.
    fs.writeFileSync(file, "");
    spoil(file);
    // Taken before the store opens, because opening renames this file and puts a small fresh one
    // in its place.
    const size = fs.statSync(file).size;

    const { store, lines } = withLog(folder);

    expect(store.get("language")).toBe("en");
    // The rest of the name is a timestamp, so the file is found by its prefix.
    const aside = fs.readdirSync(folder).filter((name) => name.startsWith("config.json.corrupt-"));
    expect(aside).toHaveLength(1);
    expect(fs.statSync(path.join(folder, aside[0])).size).toBe(size);
    expect(store.warning).toMatch(reason);
    expect(store.warning).toContain(`It was kept as ${path.join(folder, aside[0])}`);
    expect(lines).toEqual([`[tidewell] ${store.warning}`]);
    // Moving the damaged file away leaves the store writable, so this change must reach the fresh
    // file.
    store.set("language", "zh");
    expect(openSettingsStore(folder).get("language")).toBe("zh");
  });

  // The last member says whether the case can run on this system. Two reasons accept only the
  // regular-file check; the folder row also allows EISDIR, for when the open itself fails.
  const unusable: Array<[string, (file: string) => void, RegExp, boolean]> = [
    ["a folder", (file) => fs.mkdirSync(file), /not a regular file|EISDIR/, true],
    ["a device", (file) => fs.symlinkSync("/dev/zero", file), /not a regular file/, process.platform !== "win32"],
    // A pipe blocked the open for ever, and with it the whole app.
    ["a named pipe", (file) => spawnSync("mkfifo", [file]), /not a regular file/, hasMkfifo],
    // Root reads through any permission bits, so this case only means something for a normal user.
    ["a file it may not read", (file) => fs.writeFileSync(file, '{"language":"zh"}', { mode: 0 }), /EACCES/, !asRoot],
  ];
  it.each(unusable.filter(([, , , runs]) => runs))(
    "starts on the defaults in memory with a warning, and never touches %s in the file's place",
    (_name, make, reason) => {
      const folder = makeTempDir();
      const file = path.join(folder, "config.json");
      make(file);
      // `lstat` describes the link itself, so the device row compares the symlink and not
      // `/dev/zero` behind it.
      const before = fs.lstatSync(file);

      const { store, lines } = withLog(folder);

      expect(store.get("language")).toBe("en");
      expect(store.warning).toMatch(reason);
      expect(store.warning).toContain("will not save changes");
      expect(lines).toHaveLength(1);
      // The store is not writable here, so `set` changes the value in memory and returns without
      // saving or throwing.
      store.set("language", "zh");
      expect(store.get("language")).toBe("zh");
      const after = fs.lstatSync(file);
      expect([after.ino, after.mode]).toEqual([before.ino, before.mode]);
      // A single entry shows that nothing was moved aside and no temporary file was left behind.
      expect(fs.readdirSync(folder)).toEqual(["config.json"]);
    },
  );

  it("starts on the defaults with a warning when the folder cannot hold the settings", () => {
    const parent = makeTempDir();
    // A regular file stands where the folder should be, so opening `config.json` below it fails
    // with ENOTDIR. That is not the missing-file case, so no defaults are written.
    const blocked = path.join(parent, "not-a-folder");
    fs.writeFileSync(blocked, "a file where the settings folder should be");
    const { store } = withLog(blocked);
    expect(store.get("theme")).toBe("system");
    expect(store.warning).toMatch(/ENOTDIR/);
    store.set("theme", "dark");
    expect(fs.readdirSync(parent)).toEqual(["not-a-folder"]);
    expect(fs.readFileSync(blocked, "utf8")).toBe("a file where the settings folder should be");
  });
});

// The paths are joined with the separators of the system running the tests, whatever `platform`
// says, so the expected values are built with `path.join` too.
describe("userDataFolder", () => {
  it.each([
    {
      platform: "win32",
      env: { APPDATA: "C:\\Users\\ann\\AppData\\Roaming" },
      expected: path.join("C:\\Users\\ann\\AppData\\Roaming", "Tidewell"),
    },
    { platform: "darwin", env: {}, expected: path.join("/Users/ann", "Library", "Application Support", "Tidewell") },
    { platform: "linux", env: { XDG_CONFIG_HOME: "/xdg" }, expected: path.join("/xdg", "Tidewell") },
    { platform: "linux", env: {}, expected: path.join("/Users/ann", ".config", "Tidewell") },
  ] as const)("$platform $env", ({ platform, env, expected }) => {
    expect(userDataFolder("Tidewell", platform, env, "/Users/ann")).toBe(expected);
  });
});
