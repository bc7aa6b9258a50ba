import type WebSocket from "ws";
import { isRecord } from "../../shared/is-record";
import { CLIENT_ID, CLIENT_MODE, CLIENT_VERSION, MAX_PROTOCOL_VERSION, PROTOCOL_VERSION } from "./constants";

// The gateway's frames: one JSON object per text message, told apart by `type` ("req", "res", "event").

export type Frame = Record<string, unknown>;

export interface RequestFrame {
  type: "req";
  id: string;
  method: string;
  params?: unknown;
}

export function requestFrame(id: string, method: string, params?: unknown): RequestFrame {
  return params === undefined ? { type: "req", id, method } : { type: "req", id, method, params };
}

/** The message as an object, or null for anything that is not a JSON object (dropped without notice). */
export function parseFrame(data: WebSocket.RawData | string): Frame | null {
  let text: string;
  if (typeof data === "string") text = data;
  else if (Array.isArray(data)) text = Buffer.concat(data).toString("utf8");
  else text = Buffer.from(data as ArrayBuffer).toString("utf8");
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : null;
  } catch {
    return null;
  }
}

/** The part of the "frame:" log line after "type=": the event name for events, `ok` for responses. */
export function describeFrame(frame: Frame): string {
  let line = `type=${String(frame.type)}`;
  if (frame.type === "event") line += ` event=${String(frame.event)}`;
  if (frame.type === "res") line += ` ok=${frame.ok === true}`;
  return line;
}

/** The connect request's parameters, in the gateway's order; `auth` only when there is a token. */
export function connectParams(token: string | null | undefined, platform: NodeJS.Platform): Record<string, unknown> {
  return {
    minProtocol: PROTOCOL_VERSION,
    maxProtocol: MAX_PROTOCOL_VERSION,
    client: { id: CLIENT_ID, version: CLIENT_VERSION, platform, mode: CLIENT_MODE },
    caps: [],
    role: "operator",
    scopes: ["operator.admin"],
    ...(token ? { auth: { token } } : {}),
  };
}

/** A failed response. Keeps the gateway's code and details, which tell a retryable refusal from a final one. */
export class GatewayRequestError extends Error {
  override name = "GatewayRequestError";
  constructor(
    message: string,
    readonly code?: string,
    readonly details?: unknown,
    readonly retryable = false,
    readonly retryAfterMs?: number,
  ) {
    super(message);
  }

  /** The machine-readable reason inside `details`, such as "AUTH_TOKEN_MISMATCH". */
  get detailCode(): string | undefined {
    const details = this.details;
    if (typeof details !== "object" || details === null) return undefined;
    const code = (details as Record<string, unknown>).code;
    return typeof code === "string" ? code : undefined;
  }
}

export const UNKNOWN_GATEWAY_ERROR = "Unknown gateway error";

/**
 * The `error` of a failed response. The 2026.9.6 gateway sends an object (`code`, `message`, `details`, sometimes
 * `retryable`/`retryAfterMs`); older peers may send a text. Either way the caller gets a readable message.
 */
export function responseError(error: unknown): GatewayRequestError {
  if (typeof error === "string") return new GatewayRequestError(error || UNKNOWN_GATEWAY_ERROR);
  if (typeof error !== "object" || error === null) return new GatewayRequestError(UNKNOWN_GATEWAY_ERROR);
  const record = error as Record<string, unknown>;
  const message = typeof record.message === "string" && record.message ? record.message : UNKNOWN_GATEWAY_ERROR;
  const code = typeof record.code === "string" ? record.code : undefined;
  const retryAfterMs =
    typeof record.retryAfterMs === "number" && record.retryAfterMs >= 0 ? record.retryAfterMs : undefined;
  return new GatewayRequestError(message, code, record.details, record.retryable === true, retryAfterMs);
}

/** The gateway refused the app's handshake for good: starting again with the same token fails the same way. */
export class HandshakeRefusedError extends Error {
  override name = "HandshakeRefusedError";
}

/**
 * A refused handshake, in words the user can act on where the reason is known. The token itself never appears.
 */
export function handshakeRefusal(
  error: GatewayRequestError,
  port: number,
  configPath: string,
  sentToken: boolean,
): Error {
  if (error.detailCode === "AUTH_TOKEN_MISMATCH") {
    return new HandshakeRefusedError(
      `The gateway on port ${port} does not accept the access token in ${configPath} (gateway token mismatch): it ` +
        `was started with a different token. Stop that gateway, then start OpenClaw again from Tidewell.`,
    );
  }
  if (!sentToken && (error.detailCode === "DEVICE_IDENTITY_REQUIRED" || error.code === "NOT_PAIRED")) {
    return new HandshakeRefusedError(
      `The gateway on port ${port} requires an access token, but ${configPath} holds no gateway.auth.token. ` +
        `Stop that gateway, then start OpenClaw again from Tidewell.`,
    );
  }
  return new HandshakeRefusedError(error.message);
}
