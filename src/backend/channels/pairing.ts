import { isRecord } from "../../shared/is-record";
import type { PairingRequest, ResultRecord } from "../../bridge/types";
import { errorMessage } from "../core/handler-registry";
import { commandFailure } from "../core/command-failure";
import type { OpenClawCli } from "../environment/openclaw-cli";
import { checkChannelId, checkPairingCode } from "./channel-input";
import { pairingRefusal } from "./pairing-refusal";

export const PAIRING_TIMEOUT_MS = 15000;
/** `pairing list` starts the whole CLI (2–8 s); a gateway that does not answer must not hold the row forever. */
export const PAIRING_LIST_TIMEOUT_MS = 30000;

/** Approves a pairing code with `openclaw pairing approve <channel> <code>`. Never fails: the answer says why. */
export async function approvePairing(
  cli: Pick<OpenClawCli, "exec">,
  channelId: unknown,
  code: unknown,
  timeoutMs = PAIRING_TIMEOUT_MS,
): Promise<ResultRecord> {
  const channel = checkChannelId(channelId);
  if (!channel.ok) return { success: false, error: channel.error };
  const checked = checkPairingCode(code);
  if (!checked.ok) return { success: false, error: checked.error };
  try {
    const result = await cli.exec(["pairing", "approve", channel.id, checked.code], timeoutMs);
    if (result.exitCode === 0) return { success: true };
    return { success: false, ...pairingRefusal(commandFailure(result), checked.code) };
  } catch (error) {
    return { success: false, error: errorMessage(error, "") };
  }
}

export function text(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

/**
 * The pending pairing requests of one channel, from `openclaw pairing list <channel> --json` (without a channel it
 * fails as soon as more than one is configured). With an account id, only that account's requests; a request that
 * names no account belongs to the default one. Any failure gives the empty list.
 */
export async function listPairingRequests(
  cli: Pick<OpenClawCli, "exec">,
  channelId: unknown,
  accountId?: unknown,
): Promise<PairingRequest[]> {
  const channel = checkChannelId(channelId);
  if (!channel.ok) return [];
  let parsed: unknown;
  try {
    const result = await cli.exec(["pairing", "list", channel.id, "--json"], PAIRING_LIST_TIMEOUT_MS);
    if (result.exitCode !== 0) return [];
    parsed = JSON.parse(result.stdout);
  } catch {
    return [];
  }
  if (!isRecord(parsed) || !Array.isArray(parsed.requests)) return [];
  const requests: PairingRequest[] = [];
  for (const item of parsed.requests) {
    if (!isRecord(item)) continue;
    const code = text(item.code);
    if (!code || !checkPairingCode(code).ok) continue;
    const meta = isRecord(item.meta) ? item.meta : {};
    const owner = text(meta.accountId) ?? "default";
    if (typeof accountId === "string" && accountId !== "" && owner !== accountId) continue;
    const senderId = text(meta.senderId) ?? text(item.id);
    const sender = senderName(meta, senderId);
    requests.push({
      code,
      accountId: owner,
      ...(senderId ? { senderId } : {}),
      ...(sender ? { sender } : {}),
      ...optionalTime(item.createdAt),
    });
  }
  return requests;
}

/** How a request names its sender: the chat service's user name, else the first name, else the id. */
export function senderName(meta: Record<string, unknown>, senderId: string | undefined): string | undefined {
  return text(meta.username) ?? text(meta.firstName) ?? senderId;
}

export function optionalTime(value: unknown): { createdAt?: string } {
  return typeof value === "string" && value !== "" ? { createdAt: value } : {};
}
