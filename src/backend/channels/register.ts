import type { BackendContext } from "../core/backend-context";
import { createChannelService } from "./channel-service";
import { approvePairing, listPairingRequests } from "./pairing";

/** The channel requests: the configured accounts, saving and removing one, and pairing. */
export function registerChannelHandlers(ctx: BackendContext): void {
  const service = createChannelService({ openclaw: ctx.openclaw, gateway: ctx.gateway, log: ctx.log });
  ctx.registry.handle("OPENCLAW_CHANNELS_LIST", () => service.list());
  ctx.registry.handle("OPENCLAW_CHANNELS_SAVE", (_req, channelId, accountId, config) =>
    service.save(channelId, accountId, config),
  );
  ctx.registry.handle("OPENCLAW_CHANNELS_DELETE", (_req, channelId, accountId) => service.remove(channelId, accountId));
  ctx.registry.handle("OPENCLAW_CHANNELS_PAIR", (_req, channelId, code) =>
    approvePairing(ctx.openclawCli, channelId, code),
  );
  ctx.registry.handle("OPENCLAW_CHANNELS_PAIRING_LIST", (_req, channelId, accountId) =>
    listPairingRequests(ctx.openclawCli, channelId, accountId),
  );
}
