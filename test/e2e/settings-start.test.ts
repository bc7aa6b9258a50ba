// The browser host starts whatever sits where its settings file should be, and the page says what happened.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { makeTempDir, removeTempDirs } from "@test-support/fake-commands";
import { openPage, startApp, type OpenedPage, type StartedApp } from "./testing/app";

let app: StartedApp | null = null;
let opened: OpenedPage | null = null;

afterEach(async () => {
  await opened?.close();
  await app?.stop();
  opened = app = null;
});
afterAll(() => removeTempDirs());

const settingsFile = (home: string) => path.join(home, ".config", "Tidewell", "config.json");

const cases: Array<[string, (file: string) => void]> = [
  // A pipe in its place must not hang the app at start, where it would be deaf even to SIGTERM.
  ["a named pipe", (file) => expect(spawnSync("mkfifo", [file]).status).toBe(0)],
  ["a folder", (file) => fs.mkdirSync(file)],
];

describe.skipIf(process.platform === "win32")("settings that cannot be read", () => {
  it.each(cases)("with %s in place of the file, the app starts on defaults and the page warns", async (_n, make) => {
    const home = makeTempDir("tidewell-e2e-settings-");
    fs.mkdirSync(path.dirname(settingsFile(home)), { recursive: true });
    make(settingsFile(home));
    const kind = fs.lstatSync(settingsFile(home)).mode & fs.constants.S_IFMT;

    app = await startApp({ home });
    expect(app.output()).toContain("could not be read (it is not a regular file)");
    opened = await openPage(app);
    const warning = opened.page.getByTestId("settings-warning");
    await warning.waitFor();
    expect(await warning.innerText()).toContain("Settings could not be read.");
    // The page works on the defaults and keeps a change for this run, without touching what is on disk.
    expect(await opened.page.evaluate(() => window.desktopApi.getStoreValue("language"))).toBe("en");
    await opened.page.getByTestId("language-button").click();
    expect(await opened.page.evaluate(() => window.desktopApi.getStoreValue("language"))).toBe("zh");
    expect(fs.lstatSync(settingsFile(home)).mode & fs.constants.S_IFMT).toBe(kind);
    expect(await app.stop()).toBe(0);
  });
});
