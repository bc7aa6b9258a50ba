import type { BackendContext } from "../core/backend-context";
import { createChannelService } from "./channel-service";
import { accountsState, channelIdsOf, withPending } from "./channel-state";
import { approvePairing, listPairingRequests } from "./pairing";

/** The channel requests: the configured accounts, saving and removing one, and pairing. */
export function registerChannelHandlers(ctx: BackendContext): void {
  const service = createChannelService({ openclaw: ctx.openclaw, gateway: ctx.gateway, log: ctx.log });

  /** The pending requests of every configured channel, put into the picture once they are read. */
  async function readPending(): Promise<void> {
    const current = ctx.state.snapshot().channels.value;
    if (!current || current.accounts.length === 0) return;
    const ids = channelIdsOf(current);
    const lists = await Promise.all(ids.map((id) => listPairingRequests(ctx.openclawCli, id)));
    const latest = ctx.state.snapshot().channels.value;
    if (latest) ctx.state.set("channels", withPending(latest, new Map(ids.map((id, index) => [id, lists[index]]))));
  }
  ctx.state.provide("channels", async () => {
    const state = accountsState(service.list());
    // After the picture has the accounts: the requests take seconds and must not hold the list back.
    setTimeout(() => void readPending(), 0);
    return state;
  });
  const changed = <T extends { success: boolean }>(result: T): T => {
    if (result.success) void ctx.state.refresh("channels");
    return result;
  };

  ctx.registry.handle("OPENCLAW_CHANNELS_LIST", () => service.list());
  ctx.registry.handle("OPENCLAW_CHANNELS_SAVE", async (_req, channelId, accountId, config) =>
    changed(await service.save(channelId, accountId, config)),
  );
  ctx.registry.handle("OPENCLAW_CHANNELS_DELETE", async (_req, channelId, accountId) =>
    changed(await service.remove(channelId, accountId)),
  );
  ctx.registry.handle("OPENCLAW_CHANNELS_PAIR", async (_req, channelId, code) =>
    changed(await approvePairing(ctx.openclawCli, channelId, code)),
  );
  ctx.registry.handle("OPENCLAW_CHANNELS_PAIRING_LIST", (_req, channelId, accountId) =>
    listPairingRequests(ctx.openclawCli, channelId, accountId),
  );
}
