// A model endpoint the user names by its address (a self-hosted or local server, a company gateway): what the
// add-provider dialog sends, what the back-end answers about it, and the address rules both halves apply.
import type { WordedMessage } from "./worded-message";

/** Why an endpoint cannot be used as given; the page words each one with the address, in the user's language. */
export type EndpointProblem =
  /** Not an http(s) address. */
  | "bad-address"
  /** Nothing accepted the connection, or the host name is unknown. */
  | "unreachable"
  /** Connected, but no answer within the limit. */
  | "timed-out"
  /** 401/403 to a request without a key. */
  | "needs-key"
  /** 401/403 to a request with the key. */
  | "refused-key"
  /** Another answer that is not a success (5xx, 400…). */
  | "error-status"
  /** A 3xx: the endpoint lives at another address. */
  | "redirected"
  /** A success whose body is no model list: a web page, or more than the app reads. */
  | "not-a-model-list"
  /** The TLS handshake failed: a certificate this computer does not trust. */
  | "certificate"
  /** The key holds a line break or a control character. */
  | "bad-key"
  /** Saving: the endpoint lists no models and none was typed. */
  | "no-models"
  /** Saving without a key to an address beyond this computer and its network, which OpenClaw calls only with one. */
  | "key-required";

/** What the dialog asks an endpoint about: its address, the API OpenClaw would speak to it, and a key if any. */
export interface EndpointQuery {
  baseUrl: string;
  api: string;
  key?: string;
}

export interface EndpointModel {
  id: string;
  /** The endpoint's own display name, where it gives one. */
  name?: string;
}

export type EndpointModelsAnswer =
  | {
      ok: true;
      /** The address as the back-end used it. */
      address: string;
      models: EndpointModel[];
      /** Tidewell has no way to list this kind of endpoint; it answered, and a model must be typed. */
      unlisted?: boolean;
    }
  | { ok: false; address: string; problem: EndpointProblem; status?: number; location?: string; seconds?: number };

/** A model server found running on this computer. */
export interface LocalModelServer {
  kind: "ollama" | "lmstudio";
  providerId: string;
  baseUrl: string;
  api: string;
  models: EndpointModel[];
}

/** Everything the dialog's endpoint form saves. */
export interface EndpointSettings {
  providerId: string;
  baseUrl: string;
  api: string;
  /** Model ids, in the order the user chose them. */
  models: string[];
  key?: string;
}

/** A failed save carries the problem for the page to word, next to OpenClaw's or the app's English `error`. */
export interface EndpointSaveResult {
  success: boolean;
  error?: string;
  /** The failure as a code the page words in its language; `error` then holds the same in English. */
  message?: WordedMessage;
  restartNeeded?: boolean;
  problem?: EndpointProblem;
  address?: string;
  status?: number;
  location?: string;
  seconds?: number;
}

/** The API OpenClaw speaks to an OpenAI-compatible server's chat completions; offered first. */
export const OPENAI_COMPLETIONS = "openai-completions";

/**
 * The address trimmed, without a trailing slash, query or fragment, when it is an http(s) URL with a host; null
 * otherwise. Credentials in the address (user:password@) are refused too: they would be written into openclaw.json.
 */
export function normaliseEndpointAddress(value: unknown): string | null {
  if (typeof value !== "string") return null;
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    return null;
  }
  if ((url.protocol !== "http:" && url.protocol !== "https:") || url.hostname === "") return null;
  if (url.username !== "" || url.password !== "") return null;
  url.hash = "";
  url.search = "";
  return url.toString().replace(/\/+$/, "");
}

function isPrivateIpv4(host: string): boolean {
  const match = /^(\d{1,3})\.(\d{1,3})\.\d{1,3}\.\d{1,3}$/.exec(host);
  if (!match) return false;
  const [a, b] = [Number(match[1]), Number(match[2])];
  return a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
}

/**
 * Whether OpenClaw calls this address without a key: the hosts both supported releases treat as local (2026.5.7's
 * isLocalBaseUrl and 2026.9.6's isLocalProviderBaseUrl agree on these): localhost, 127.0.0.1, ::1, 0.0.0.0, names
 * ending in ".local" and the private IPv4 ranges. For those, with no key, they use a stand-in ("custom-local").
 */
export function isLocalEndpointAddress(address: string): boolean {
  let host: string;
  try {
    host = new URL(address).hostname.toLowerCase();
  } catch {
    return false;
  }
  if (host.startsWith("[") && host.endsWith("]")) host = host.slice(1, -1);
  return (
    host === "localhost" ||
    host === "127.0.0.1" ||
    host === "::1" ||
    host === "0.0.0.0" ||
    host.endsWith(".local") ||
    isPrivateIpv4(host)
  );
}
