import fs from "node:fs";
import path from "node:path";
import { isRecord } from "../../shared/is-record";
import { readJsonFile } from "../core/json-file";
import { openclawConfigPath, openclawHome } from "../core/openclaw-home";

// Every secret the app can learn, so that text leaving the app (a copied report, a shown log) can have each one
// masked by its exact value, beyond what `maskSecrets`' patterns recognise: the gateway's token and password and
// every key in openclaw.json, the credential files of releases before 2026.6.5 and the plain-text copies
// (`auth-profiles.json.migrated-*`) `doctor --fix` leaves behind on 2026.9.6, and secrets in the app's environment.
// 2026.9.6 keeps keys it imported in its own database, which the app does not read; the patterns cover those.

const SECRET_NAME = /(token|secret|password|passwd|api[_-]?key|apikey|^key$|^access$|^refresh$)/i;
const SECRET_ENV = /(TOKEN|SECRET|PASSWORD|API_KEY|APIKEY)$/;

/** Whether a value under a secret-sounding name is a secret, not a word such as "none" or "env". */
function looksSecret(value: string): boolean {
  return value.length >= 8 && !/^\$\{[^}]+\}$/.test(value) && (/\d/.test(value) || value.length >= 20);
}

/** The secret-looking strings under secret-sounding member names, anywhere in `value`. Pure. */
export function secretsIn(value: unknown, found: Set<string> = new Set()): Set<string> {
  if (Array.isArray(value)) {
    for (const item of value) secretsIn(item, found);
  } else if (isRecord(value)) {
    for (const [name, item] of Object.entries(value)) {
      if (typeof item === "string") {
        if (SECRET_NAME.test(name) && looksSecret(item)) found.add(item);
      } else secretsIn(item, found);
    }
  }
  return found;
}

function credentialFiles(): string[] {
  const agents = path.join(openclawHome(), "agents");
  const files: string[] = [];
  let ids: string[] = [];
  try {
    ids = fs.readdirSync(agents);
  } catch {
    return files;
  }
  for (const id of ids) {
    const dir = path.join(agents, id, "agent");
    try {
      for (const name of fs.readdirSync(dir))
        if (name.startsWith("auth-profiles.json")) files.push(path.join(dir, name));
    } catch {
      // An agent without a credential folder.
    }
  }
  return files;
}

/** Every secret the app can learn now; read at each call, so a key saved a moment ago is included. */
export function knownSecrets(env: NodeJS.ProcessEnv = process.env): string[] {
  const found = new Set<string>();
  for (const file of [openclawConfigPath(), ...credentialFiles()]) {
    const read = readJsonFile(file);
    if (read.ok) secretsIn(read.value, found);
  }
  for (const [name, value] of Object.entries(env)) {
    if (value && SECRET_ENV.test(name) && looksSecret(value)) found.add(value);
  }
  // Longest first: a secret that contains another is masked whole.
  return [...found].sort((a, b) => b.length - a.length);
}
