import { randomBytes } from "node:crypto";
import { openclawConfigPath } from "../core/openclaw-home";
import { readJsonFile, updateJsonFile, writeJsonFile, type JsonEdit } from "../core/json-file";
import { isRecord } from "../../shared/is-record";

// The gateway keys of OpenClaw's own configuration that the app depends on: `gateway.mode`, without which the
// gateway refuses to start, `gateway.auth.token`, which a client must present, and `gateway.bind`, which keeps a
// gateway the app runs on this computer alone. Everything else in the file is OpenClaw's and is written back exactly
// as it was.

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

/** `gateway.port` as it stands in the file, whatever its kind, or undefined when the file does not say. */
export function readConfiguredGatewayPort(file = openclawConfigPath()): unknown {
  const read = readJsonFile(file);
  if (!read.ok || !isRecord(read.value)) return undefined;
  const gateway = read.value.gateway;
  return isRecord(gateway) ? gateway.port : undefined;
}

/** A fresh gateway access token: 32 random bytes, base64url. */
export function generateGatewayToken(): string {
  return randomBytes(32).toString("base64url");
}

export type GatewayConfigRepair =
  | { changed: false; reason?: string }
  | { changed: true; created: boolean; addedMode: boolean; addedToken: boolean; addedBind: boolean };

/**
 * Where a local gateway listens when its configuration does not say. Without the key OpenClaw 2026.9.6 picks
 * "auto", which binds every interface in a container and logs "Gateway is binding to a non-loopback address".
 */
export const LOCAL_BIND = "loopback";

/**
 * The edits that give `config` a `gateway.mode`, a `gateway.auth.token` and, for a local gateway, a `gateway.bind`,
 * touching only what is absent, null or empty. A `gateway` or `auth` member of some other kind is the user's, and
 * is left alone; so is any bind the user chose, and the bind of a gateway in another mode.
 */
export function gatewayConfigEdits(config: JsonObject, newToken: () => string): JsonEdit[] {
  const gateway = config.gateway;
  if (gateway === undefined || gateway === null) {
    return [{ path: ["gateway"], value: { mode: "local", bind: LOCAL_BIND, auth: { token: newToken() } } }];
  }
  if (!isRecord(gateway)) return [];
  const edits: JsonEdit[] = [];
  const local = isBlank(gateway.mode) || gateway.mode === "local";
  if (isBlank(gateway.mode)) edits.push({ path: ["gateway", "mode"], value: "local" });
  if (local && isBlank(gateway.bind)) edits.push({ path: ["gateway", "bind"], value: LOCAL_BIND });
  const auth = gateway.auth;
  if (auth === undefined || auth === null) edits.push({ path: ["gateway", "auth"], value: { token: newToken() } });
  else if (isRecord(auth) && isBlank(auth.token)) edits.push({ path: ["gateway", "auth", "token"], value: newToken() });
  return edits;
}

/**
 * Makes sure a gateway started by the app can start, can be reached, and only from this computer: OpenClaw
 * 2026.9.6 exits at once without a configuration file, without a stored token it runs with one nobody can read, and
 * without a bind it may listen on every interface. So a missing file is created (private to the user) with
 * `gateway.mode` "local", `gateway.bind` "loopback" and a new token; an existing one gets whichever of them it lacks
 * (the bind only for a local gateway), and is made private to the user when it gets a token. A token or a bind
 * already there is never changed. A file that cannot be read or parsed is left exactly as it is. Never fails; the
 * outcome says what happened, never the token itself.
 */
export function ensureGatewayMode(file = openclawConfigPath(), newToken = generateGatewayToken): GatewayConfigRepair {
  const read = readJsonFile(file);
  if (!read.ok) {
    if (!read.missing) return { changed: false, reason: read.error };
    const written = writeJsonFile(file, { gateway: { mode: "local", bind: LOCAL_BIND, auth: { token: newToken() } } });
    if (!written.ok) return { changed: false, reason: written.error };
    return { changed: true, created: true, addedMode: true, addedToken: true, addedBind: true };
  }
  if (!isRecord(read.value)) return { changed: false, reason: `${file} does not hold a JSON object` };
  const edits = gatewayConfigEdits(read.value, newToken);
  if (edits.length === 0) return { changed: false };
  const adds = (key: string) => edits.some((edit) => edit.path.length === 1 || edit.path[1] === key);
  // A file that now holds the gateway's admin token must not stay readable by other users.
  const written = updateJsonFile(file, edits, { private: adds("auth") });
  if (!written.ok) return { changed: false, reason: written.error };
  return { changed: true, created: false, addedMode: adds("mode"), addedToken: adds("auth"), addedBind: adds("bind") };
}
