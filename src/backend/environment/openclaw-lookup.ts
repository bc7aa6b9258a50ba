import fs from "node:fs";
import { findOnPath, putFirstOnPath, samePath } from "./fix-path";
import { npmBinDir, openclawCommandIn, ownNpmPrefix, readGlobalPrefix } from "./npm-prefix";

export interface LookupOptions {
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
  home: string;
}

/**
 * An `openclaw` that npm installed but PATH does not reach: in the user's own npm folder, or in npm's global folder
 * when its `bin` is not on the login shell's PATH (a prefix set in `.npmrc` and never added to the shell). The
 * folder that holds it goes first on PATH, so this and every later command finds it. Answers whether it did so.
 */
export async function bringOpenclawOnPath(options: LookupOptions): Promise<boolean> {
  const { env, platform } = options;
  const name = platform === "win32" ? "openclaw.cmd" : "openclaw";
  const onPath = findOnPath(env, name, platform);
  const prefixes = [ownNpmPrefix(options.home, platform)];
  const global = await readGlobalPrefix(env, platform);
  if (global) prefixes.push(global);
  for (const prefix of prefixes) {
    const command = openclawCommandIn(prefix, platform);
    if (samePath(onPath, command, platform) || !fs.existsSync(command)) continue;
    putFirstOnPath(env, npmBinDir(prefix, platform), platform);
    return true;
  }
  return false;
}
