import type { PairingRequest, ResultRecord } from "../../bridge/types";
import type { PairingRejectRoute } from "../../shared/openclaw-state";
import { isRecord } from "../../shared/is-record";
import type { GatewayControl } from "../core/backend-context";
import { errorMessage } from "../core/handler-registry";
import { gatewayPairingRefusal } from "./pairing-refusal";
import { optionalTime, senderName, text } from "./pairing";

// Pending pairing requests through the gateway's own methods. Measured on 2026.9.6: `channels.pairing.list`
// answers in 6–50 ms (the command takes 2–8 s), `channels.pairing.approve` in about 50 ms (the command 5–8 s), and
// `channels.pairing.dismiss` turns a request down, which no command does. They name a request by an id of the
// gateway's own and never carry its code. 2026.5.7 has none of the three, and neither release announces a new
// request with an event.

export const LIST_METHOD = "channels.pairing.list";
export const APPROVE_METHOD = "channels.pairing.approve";
export const DISMISS_METHOD = "channels.pairing.dismiss";
/** A gateway that does not answer at once is not waited for: the command is the slower way that still works. */
export const PAIRING_CALL_TIMEOUT_MS = 5000;

export type PairingGateway = Pick<GatewayControl, "isConnected" | "methods" | "call">;

/** Whether the connected gateway offers `method`; false while the app is not connected. */
export function gatewayOffers(gateway: PairingGateway, method: string): boolean {
  return gateway.isConnected() && (gateway.methods() ?? []).includes(method);
}

export function rejectRoute(gateway: PairingGateway): PairingRejectRoute {
  if (!gateway.isConnected()) return "not-connected";
  return gatewayOffers(gateway, DISMISS_METHOD) ? "gateway" : "unsupported";
}

/** The channel's pending requests as the gateway lists them, each with the gateway's id and without a code. */
export async function listThroughGateway(gateway: PairingGateway, channelId: string): Promise<PairingRequest[]> {
  const answer = await gateway.call(LIST_METHOD, { channel: channelId }, PAIRING_CALL_TIMEOUT_MS);
  const items = isRecord(answer) && Array.isArray(answer.requests) ? answer.requests : [];
  const requests: PairingRequest[] = [];
  for (const item of items) {
    if (!isRecord(item)) continue;
    const requestId = text(item.requestId);
    if (!requestId || (item.channel !== undefined && item.channel !== channelId)) continue;
    const senderId = text(item.senderId);
    const sender = senderName(isRecord(item.metadata) ? item.metadata : {}, senderId);
    requests.push({
      requestId,
      accountId: text(item.accountId) ?? "default",
      ...(senderId ? { senderId } : {}),
      ...(sender ? { sender } : {}),
      ...optionalTime(item.createdAt),
    });
  }
  return requests;
}

/**
 * Approves or turns down one request through the gateway. An approval asks the gateway to tell the person on the
 * chat service ("OpenClaw access approved"); it never makes them the command owner, as OpenClaw's own console
 * leaves that to a separate choice. Never fails: the answer carries the gateway's words.
 */
export async function resolveThroughGateway(
  gateway: PairingGateway,
  action: "approve" | "dismiss",
  channelId: string,
  accountId: string,
  requestId: string,
): Promise<ResultRecord> {
  const method = action === "approve" ? APPROVE_METHOD : DISMISS_METHOD;
  const params = { channel: channelId, accountId, requestId, ...(action === "approve" ? { notify: true } : {}) };
  try {
    await gateway.call(method, params, PAIRING_CALL_TIMEOUT_MS);
    return { success: true };
  } catch (error) {
    return { success: false, ...gatewayPairingRefusal(action, errorMessage(error, "")) };
  }
}
