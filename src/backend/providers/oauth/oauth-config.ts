import { isAcceptedAddress } from "../../environment/installers/install-config";

// The OAuth services the app's own device logins talk to. Base addresses and client identifiers are the public
// values OpenClaw's bundled provider plugins use; each can be replaced through an environment variable, which is how
// the tests point a login at a fake service on 127.0.0.1.

export type MiniMaxRegion = "cn" | "global";

export interface DeviceService {
  /** The OAuth service's base address, without a trailing slash. */
  baseUrl: string;
  /** Where the code (MiniMax) or device (Qwen) request goes, under `baseUrl`. */
  codePath: string;
  tokenPath: string;
  /** The service's registered public client identifier; public by design, not a secret. */
  clientId: string;
}

// MiniMax serves its OAuth endpoints from its account host, not the API host ("https://api.minimax.io" +
// "/oauth/code") that older releases called; these are the addresses OpenClaw 2026.9.6 (extensions/minimax/oauth.ts)
// uses, with the same wire format.
const MINIMAX_CLIENT_ID = "78257093-7e40-4613-99e0-527b14b39113";

export const MINIMAX_OAUTH_CONFIG: Record<MiniMaxRegion, DeviceService> = {
  cn: {
    baseUrl: "https://account.minimaxi.com",
    codePath: "/oauth2/device/code",
    tokenPath: "/oauth2/token",
    clientId: MINIMAX_CLIENT_ID,
  },
  global: {
    baseUrl: "https://account.minimax.io",
    codePath: "/oauth2/device/code",
    tokenPath: "/oauth2/token",
    clientId: MINIMAX_CLIENT_ID,
  },
};

// The Qwen chat portal's device login, with the public client identifier of Qwen Code, which OpenClaw's former
// qwen-portal plugin used too (no installed OpenClaw release still carries it).
export const QWEN_BASE = "https://chat.qwen.ai";
export const QWEN_CLIENT_ID = "f0304373b74a44d2b584a3fb70ca9e56";

export const QWEN_OAUTH_CONFIG: DeviceService = {
  baseUrl: QWEN_BASE,
  codePath: "/api/v1/oauth2/device/code",
  tokenPath: "/api/v1/oauth2/token",
  clientId: QWEN_CLIENT_ID,
};

export type DeviceServiceName = "minimax-cn" | "minimax-global" | "qwen";

export const OAUTH_ADDRESS_VARIABLES: Record<DeviceServiceName, { baseUrl: string; clientId: string }> = {
  "minimax-cn": { baseUrl: "TIDEWELL_MINIMAX_CN_OAUTH_URL", clientId: "TIDEWELL_MINIMAX_CLIENT_ID" },
  "minimax-global": { baseUrl: "TIDEWELL_MINIMAX_OAUTH_URL", clientId: "TIDEWELL_MINIMAX_CLIENT_ID" },
  qwen: { baseUrl: "TIDEWELL_QWEN_OAUTH_URL", clientId: "TIDEWELL_QWEN_CLIENT_ID" },
};

function defaults(name: DeviceServiceName): DeviceService {
  if (name === "qwen") return QWEN_OAUTH_CONFIG;
  return MINIMAX_OAUTH_CONFIG[name === "minimax-cn" ? "cn" : "global"];
}

/**
 * The service in force for one login. Tokens travel over this connection, so an override must be an https
 * address (plain http only to this machine's loopback address); anything else fails the login with a readable
 * message rather than quietly falling back.
 */
export function deviceService(name: DeviceServiceName, env: NodeJS.ProcessEnv = process.env): DeviceService {
  const service = { ...defaults(name) };
  const variables = OAUTH_ADDRESS_VARIABLES[name];
  const base = env[variables.baseUrl]?.trim();
  if (base) {
    if (!isAcceptedAddress(base)) throw new Error(`${variables.baseUrl} must be an https address, got "${base}"`);
    service.baseUrl = base.replace(/\/+$/, "");
  }
  const clientId = env[variables.clientId]?.trim();
  if (clientId) service.clientId = clientId;
  return service;
}
