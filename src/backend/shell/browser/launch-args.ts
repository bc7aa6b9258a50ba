import path from "node:path";
import { BACKGROUND_ARG } from "../../background/login-start";

export interface LaunchArgs {
  /** Started at login with keep-running on: no window, the gateway started. */
  background: boolean;
}

/** The app's own arguments; anything else (a desktop's extra ones) is ignored. */
export function launchArgs(argv: readonly string[]): LaunchArgs {
  return { background: argv.includes(BACKGROUND_ARG) };
}

/**
 * What starts this very app again, for the login entry: the installed launcher, which names itself in
 * TIDEWELL_LAUNCHER, or else Node.js with the host's entry file (a checkout). The variable is taken out of the
 * environment, so the programs the app starts do not inherit it.
 */
export function launcherCommand(env: NodeJS.ProcessEnv, node: string, entry: string | undefined): string[] {
  const launcher = env.TIDEWELL_LAUNCHER;
  delete env.TIDEWELL_LAUNCHER;
  if (launcher && path.isAbsolute(launcher)) return [launcher];
  return entry ? [node, path.resolve(entry)] : [node];
}
