/*
 * Checks how a command becomes the Exec line of an autostart entry, and which folder the entry
 * belongs in. Quoting is tested one argument at a time, then together with the escape of the whole
 * line, and last as a full entry judged by the system's validator.
 */
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { makeTempDir, removeTempDirs } from "@test-support/fake-commands";
import { autostartEntry, autostartFolder, execArgument, execLine } from "./xdg-autostart";

afterAll(removeTempDirs);

/**
 * The validator is an optional system tool; without it the entry tests are skipped rather than
 * failed.
 */
const hasValidator = spawnSync("sh", ["-c", "command -v desktop-file-validate"]).status === 0;

describe("the Exec line", () => {
  it.each([
    ["a plain path", "/usr/bin/tidewell", "/usr/bin/tidewell"],
    ["an option", "--background", "--background"],
    ["a space", "/home/ann/My Apps/tidewell", '"/home/ann/My Apps/tidewell"'],
    ["a percent sign, which would start a field code", "/opt/100%/tidewell", "/opt/100%%/tidewell"],
    ["a dollar and a backtick", "/opt/$x`y`/t", '"/opt/\\$x\\`y\\`/t"'],
    ["a double quote", '/opt/a"b', '"/opt/a\\"b"'],
    ["a single quote", "/opt/ann's", `"/opt/ann's"`],
    ["a backslash", "/opt/a\\b", '"/opt/a\\\\b"'],
  ])("quotes %s as the Desktop Entry Specification asks", (_name, arg, quoted) => {
    expect(execArgument(arg)).toBe(quoted);
  });

  it.each([
    ["a line break", "/opt/a\nb"],
    ["a tab", "/opt/a\tb"],
    ["nothing at all", ""],
  ])("refuses an argument with %s", (_name, arg) => {
    expect(() => execArgument(arg)).toThrow("This cannot be started at login");
  });

  it("doubles every backslash of the line for the file's string escape, after the quoting", () => {
    // One backslash ends as four: quoting the argument makes it two, and the escape over the whole
    // line doubles those.
    expect(execLine(["/opt/a\\b", "--background"])).toBe('"/opt/a\\\\\\\\b" --background');
  });
});

describe.skipIf(!hasValidator)("the autostart entry", () => {
  // The second command packs a space, dollar, percent, quotes, backslash and backticks into one
  // path, so all the escapes have to hold together.
  it.each([
    [["/usr/bin/tidewell", "--background"], true],
    [["/usr/bin/node", '/home/ann/My $Apps/100% "new" \\ `x`/dist/backend/browser-main.js'], false],
  ])("for %j passes desktop-file-validate", (command, background) => {
    const file = path.join(makeTempDir(), "tidewell.desktop");
    fs.writeFileSync(file, autostartEntry(command, background));
    const validate = spawnSync("desktop-file-validate", [file], { encoding: "utf8" });
    // Warnings are printed even when the exit status is 0, so the output has to be empty too.
    expect(`${validate.stdout}${validate.stderr}`).toBe("");
    expect(validate.status).toBe(0);
  });
});

describe("autostartFolder", () => {
  // A relative XDG_CONFIG_HOME counts as unset and gives the same folder as no variable.
  it.each([
    [{ XDG_CONFIG_HOME: "/xdg" }, "/xdg/autostart"],
    [{ XDG_CONFIG_HOME: "relative/xdg" }, "/home/ann/.config/autostart"],
    [{}, "/home/ann/.config/autostart"],
  ])("%j → %s", (env, folder) => {
    expect(autostartFolder(env, "/home/ann")).toBe(folder);
  });
});
