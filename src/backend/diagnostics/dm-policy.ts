import type { OpenDmChannel } from "../../bridge/types";
import { isRecord } from "../../shared/is-record";
import type { JsonEdit } from "../core/json-file";

// "Direct messages back to pairing". A channel (or one of its accounts) with `dmPolicy:"open"` answers anyone who
// writes to the bot; OpenClaw's own `security audit --fix` leaves that as it is (2026.9.6). Pairing is OpenClaw's
// default: a new sender gets a code and is answered once the owner approves it. With pairing, `allowFrom` lists the
// senders already approved, so its "*" (which "open" requires) would still let everyone in and goes too.

/** Every channel entry and account whose direct messages are open, in the file's order. Pure. */
export function openDmChannels(config: unknown): OpenDmChannel[] {
  if (!isRecord(config) || !isRecord(config.channels)) return [];
  const open: OpenDmChannel[] = [];
  for (const [channelId, entry] of Object.entries(config.channels)) {
    if (!isRecord(entry)) continue;
    if (entry.dmPolicy === "open") open.push({ channelId, accountId: null });
    if (!isRecord(entry.accounts)) continue;
    for (const [accountId, account] of Object.entries(entry.accounts)) {
      if (isRecord(account) && account.dmPolicy === "open") open.push({ channelId, accountId });
    }
  }
  return open;
}

/** The edits that put `target`'s direct messages back to pairing; none when it is not open (any more). Pure. */
export function pairingEdits(config: unknown, target: OpenDmChannel): JsonEdit[] {
  if (!isRecord(config) || !isRecord(config.channels)) return [];
  const entry = config.channels[target.channelId];
  if (!isRecord(entry)) return [];
  const base = ["channels", target.channelId];
  let record: Record<string, unknown> = entry;
  if (target.accountId !== null) {
    const account = isRecord(entry.accounts) ? entry.accounts[target.accountId] : undefined;
    if (!isRecord(account)) return [];
    record = account;
    base.push("accounts", target.accountId);
  }
  if (record.dmPolicy !== "open") return [];
  const edits: JsonEdit[] = [{ path: [...base, "dmPolicy"], value: "pairing" }];
  if (Array.isArray(record.allowFrom) && record.allowFrom.some((sender) => String(sender).trim() === "*")) {
    const kept = record.allowFrom.filter((sender) => String(sender).trim() !== "*");
    edits.push({ path: [...base, "allowFrom"], value: kept.length > 0 ? kept : undefined });
  }
  return edits;
}
