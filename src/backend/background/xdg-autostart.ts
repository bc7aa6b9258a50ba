// Starting the app at login on Linux desktops: an entry in the user's XDG autostart folder, which every desktop
// that follows the freedesktop.org Desktop Application Autostart Specification runs when the user logs in.
import fs from "node:fs";
import path from "node:path";
import { writeTextFileAtomic } from "../core/json-file";
import { BACKGROUND_ARG, type LoginStart } from "./login-start";

export const AUTOSTART_FILE = "tidewell.desktop";

/** `$XDG_CONFIG_HOME/autostart`, or `~/.config/autostart`; a relative XDG_CONFIG_HOME is ignored, as the spec says. */
export function autostartFolder(env: NodeJS.ProcessEnv, home: string): string {
  const config = env.XDG_CONFIG_HOME && path.isAbsolute(env.XDG_CONFIG_HOME) ? env.XDG_CONFIG_HOME : null;
  return path.join(config ?? path.join(home, ".config"), "autostart");
}

// The Desktop Entry Specification's reserved characters: an argument holding one must be quoted.
const RESERVED = /[\s"'\\><~|&;$*?#()`]/;

/**
 * One argument of an Exec line. Inside quotes `"`, `` ` ``, `$` and `\` take a backslash; `%` is doubled, or it
 * would start a field code. The string-value escape (every backslash doubled) is applied to the whole line after.
 */
export function execArgument(arg: string): string {
  // A line break cannot be written into a one-line value in a way every desktop reads back the same.
  if (arg === "" || [...arg].some((c) => c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f))
    throw new Error(`This cannot be started at login: ${JSON.stringify(arg)}`);
  const plain = arg.replace(/%/g, "%%");
  return RESERVED.test(arg) ? `"${plain.replace(/["`$\\]/g, "\\$&")}"` : plain;
}

export function execLine(command: readonly string[]): string {
  return command.map(execArgument).join(" ").replace(/\\/g, "\\\\");
}

export function autostartEntry(command: readonly string[], background: boolean): string {
  const comment = background
    ? ["Keeps OpenClaw running in the background", "在后台保持 OpenClaw 运行"]
    : ["Opens Tidewell when you log in", "登录时打开 Tidewell"];
  return [
    "[Desktop Entry]",
    "Type=Application",
    "Version=1.4",
    "Name=Tidewell",
    `Comment=${comment[0]}`,
    `Comment[zh_CN]=${comment[1]}`,
    `Exec=${execLine(command)}`,
    "Icon=tidewell",
    "Terminal=false",
    "",
  ].join("\n");
}

export interface XdgLoginStartOptions {
  env: NodeJS.ProcessEnv;
  home: string;
  /** What starts this very app: the installed launcher, or Node.js and the host's entry file. */
  command: readonly string[];
}

export function xdgLoginStart({ env, home, command }: XdgLoginStartOptions): LoginStart {
  const file = path.join(autostartFolder(env, home), AUTOSTART_FILE);
  return {
    apply(enabled, background) {
      if (!enabled) {
        try {
          fs.rmSync(file, { force: true });
        } catch (error) {
          throw new Error(`Could not remove ${file}: ${(error as Error).message}`);
        }
        return;
      }
      const entry = autostartEntry(background ? [...command, BACKGROUND_ARG] : command, background);
      const written = writeTextFileAtomic(file, entry);
      if (!written.ok) throw new Error(written.error);
    },
  };
}
