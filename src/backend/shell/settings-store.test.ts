import fs from "node:fs";
import path from "node:path";
import { makeTempDir, removeTempDirs } from "../../../test/support/fake-commands";
import { openSettingsStore, userDataFolder } from "./settings-store";

afterAll(removeTempDirs);

describe("openSettingsStore", () => {
  it("answers the defaults on first start and absent for unknown keys", () => {
    const store = openSettingsStore(makeTempDir());
    expect(store.get("language")).toBe("en");
    expect(store.get("theme")).toBe("system");
    expect(store.get("windowState")).toEqual({ width: 1200, height: 800, isMaximized: false });
    expect(store.get("windowState.isMaximized")).toBe(false);
    expect(store.get("nothing.here")).toBeUndefined();
  });

  it("writes every change to disk at once, dotted keys addressing nested members", () => {
    const folder = makeTempDir();
    const store = openSettingsStore(folder);
    store.set("language", "zh");
    store.set("windowState.isMaximized", true);
    store.set("windowState.x", 100);

    const onDisk = JSON.parse(fs.readFileSync(store.path, "utf8"));
    expect(onDisk.windowState).toEqual({ width: 1200, height: 800, isMaximized: true, x: 100 });
    const reopened = openSettingsStore(folder);
    expect(reopened.get("language")).toBe("zh");
    expect(reopened.get("windowState.x")).toBe(100);
    expect(fs.statSync(store.path).mode & 0o777).toBe(0o600);
  });

  it("storing nothing puts a key back to its default", () => {
    const store = openSettingsStore(makeTempDir());
    store.set("language", "zh");
    store.set("language", undefined);
    expect(store.get("language")).toBe("en");
  });

  it("keeps a corrupt file beside the new one and starts from the defaults", () => {
    const folder = makeTempDir();
    const file = path.join(folder, "config.json");
    fs.writeFileSync(file, '{"language": "zh", ');
    const lines: string[] = [];

    const store = openSettingsStore(folder, (line) => lines.push(line));

    expect(store.get("language")).toBe("en");
    const aside = fs.readdirSync(folder).filter((name) => name.startsWith("config.json.corrupt-"));
    expect(aside).toHaveLength(1);
    expect(fs.readFileSync(path.join(folder, aside[0]), "utf8")).toBe('{"language": "zh", ');
    expect(lines).toEqual([
      expect.stringMatching(/^\[tidewell\] settings file could not be read .*kept it as config\.json\.corrupt-/),
    ]);
  });

  it("fails with a message naming the folder when it cannot be used", () => {
    const parent = makeTempDir();
    const blocked = path.join(parent, "not-a-folder");
    fs.writeFileSync(blocked, "a file where the settings folder should be");
    expect(() => openSettingsStore(blocked)).toThrow(`The settings in ${blocked} cannot be opened: ENOTDIR`);
    expect(fs.readdirSync(parent)).toEqual(["not-a-folder"]);
  });

  // Root reads and writes through any permission bits, so this case only means something for a normal user.
  it.skipIf(process.getuid?.() === 0)("fails clearly on a folder it may not read, and moves nothing aside", () => {
    const folder = makeTempDir();
    fs.writeFileSync(path.join(folder, "config.json"), '{"language":"zh"}');
    fs.chmodSync(folder, 0o000);
    try {
      expect(() => openSettingsStore(folder)).toThrow(`The settings in ${folder} cannot be opened: EACCES`);
    } finally {
      fs.chmodSync(folder, 0o700);
    }
    expect(fs.readdirSync(folder)).toEqual(["config.json"]);
  });
});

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
