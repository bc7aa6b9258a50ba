import os from "node:os";
import path from "node:path";
import { AUTH_PROFILES_SEGMENTS, OPENCLAW_CONFIG_FILE, OPENCLAW_DIR } from "../../shared/openclaw-paths";

// OpenClaw's files in this user's home folder, from the home folder at call time (tests and a changed HOME see the
// right one). Every area that reads or writes them takes the paths from here.

export function openclawHome(): string {
  return path.join(os.homedir(), OPENCLAW_DIR);
}

export function openclawConfigPath(): string {
  return path.join(openclawHome(), OPENCLAW_CONFIG_FILE);
}

export function authProfilesPath(): string {
  return path.join(openclawHome(), ...AUTH_PROFILES_SEGMENTS);
}
