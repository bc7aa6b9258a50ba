import { randomBytes } from "node:crypto";
import { openclawConfigPath } from "../core/openclaw-home";
import { readJsonFile, updateJsonFile, writeJsonFile, type JsonEdit } from "../core/json-file";
import { isRecord } from "../../shared/is-record";

// The two gateway keys of OpenClaw's own configuration that the app depends on: `gateway.mode`, without which the
// gateway refuses to start, and `gateway.auth.token`, which a client must present. Everything else in the file is
// OpenClaw's and is written back exactly as it was.

type JsonObject = Record<string, unknown>;

function isBlank(value: unknown): boolean {
  return value === undefined || value === null || value === "";
}

/**
 * `gateway.auth.token` as it stands, or null when the file is missing, unreadable or malformed, or holds no text
 * there. The empty text is returned as it is.
 */
export function readGatewayAuthToken(file = openclawConfigPath()): string | null {
  const read = readJsonFile(file);
  if (!read.ok || !isRecord(read.value)) return null;
  const gateway = read.value.gateway;
  const auth = isRecord(gateway) ? gateway.auth : undefined;
  const token = isRecord(auth) ? auth.token : undefined;
  return typeof token === "string" ? token : null;
}

/** A fresh gateway access token: 32 random bytes, base64url. */
export function generateGatewayToken(): string {
  return randomBytes(32).toString("base64url");
}

export type GatewayConfigRepair =
  | { changed: false; reason?: string }
  | { changed: true; created: boolean; addedMode: boolean; addedToken: boolean };

/**
 * The edits that give `config` a `gateway.mode` and a `gateway.auth.token`, touching only what is absent, null or
 * empty. A `gateway` or `auth` member of some other kind is the user's, and is left alone.
 */
export function gatewayConfigEdits(config: JsonObject, newToken: () => string): JsonEdit[] {
  const gateway = config.gateway;
  if (gateway === undefined || gateway === null) {
    return [{ path: ["gateway"], value: { mode: "local", auth: { token: newToken() } } }];
  }
  if (!isRecord(gateway)) return [];
  const edits: JsonEdit[] = [];
  if (isBlank(gateway.mode)) edits.push({ path: ["gateway", "mode"], value: "local" });
  const auth = gateway.auth;
  if (auth === undefined || auth === null) edits.push({ path: ["gateway", "auth"], value: { token: newToken() } });
  else if (isRecord(auth) && isBlank(auth.token)) edits.push({ path: ["gateway", "auth", "token"], value: newToken() });
  return edits;
}

/**
 * Makes sure a gateway started by the app can start and can be reached: today's OpenClaw exits at once without a
 * configuration file, and without a stored token it runs with one nobody can read. So a missing file is created
 * (private to the user) with `gateway.mode` "local" and a new token; an existing one gets whichever of the two it
 * lacks, and is made private to the user when it gets a token. A token already there is never changed. A file
 * that cannot be read or parsed is left exactly as it is. Never fails; the outcome says what happened, never the
 * token itself.
 */
export function ensureGatewayMode(file = openclawConfigPath(), newToken = generateGatewayToken): GatewayConfigRepair {
  const read = readJsonFile(file);
  if (!read.ok) {
    if (!read.missing) return { changed: false, reason: read.error };
    const written = writeJsonFile(file, { gateway: { mode: "local", auth: { token: newToken() } } });
    if (!written.ok) return { changed: false, reason: written.error };
    return { changed: true, created: true, addedMode: true, addedToken: true };
  }
  if (!isRecord(read.value)) return { changed: false, reason: `${file} does not hold a JSON object` };
  const edits = gatewayConfigEdits(read.value, newToken);
  if (edits.length === 0) return { changed: false };
  const adds = (key: string) => edits.some((edit) => edit.path.length === 1 || edit.path[1] === key);
  // A file that now holds the gateway's admin token must not stay readable by other users.
  const written = updateJsonFile(file, edits, { private: adds("auth") });
  if (!written.ok) return { changed: false, reason: written.error };
  return { changed: true, created: false, addedMode: adds("mode"), addedToken: adds("auth") };
}
