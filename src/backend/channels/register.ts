import type { BackendContext } from "../core/backend-context";
import { createChannelService } from "./channel-service";
import { accountsState } from "./channel-state";
import { createPendingRequests } from "./pending-requests";

/** The channel requests: the configured accounts, saving and removing one, and the people waiting for approval. */
export function registerChannelHandlers(ctx: BackendContext) {
  const service = createChannelService({ openclaw: ctx.openclaw, gateway: ctx.gateway, log: ctx.log });
  const pending = createPendingRequests({
    cli: ctx.openclawCli,
    gateway: ctx.gateway,
    state: ctx.state,
    log: ctx.log,
  });

  ctx.state.provide("channels", async () => {
    const state = accountsState(service.list(), ctx.state.snapshot().channels.value, pending.approved());
    // After the picture has the accounts: the requests may take seconds and must not hold the list back.
    setTimeout(() => void pending.read(), 0);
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
  // A typed code: approved through the gateway when the picture knows its request, else with the command.
  ctx.registry.handle("OPENCLAW_CHANNELS_PAIR", (_req, channelId, code) =>
    pending.approve(channelId, undefined, { code }),
  );
  ctx.registry.handle("OPENCLAW_CHANNELS_PAIRING_APPROVE", (_req, channelId, accountId, request) =>
    pending.approve(channelId, accountId, request),
  );
  ctx.registry.handle("OPENCLAW_CHANNELS_PAIRING_REJECT", (_req, channelId, accountId, requestId) =>
    pending.reject(channelId, accountId, requestId),
  );
  ctx.registry.handle("OPENCLAW_CHANNELS_WATCH", (_req, watchId, open) => pending.watch(watchId, open));
  // Reads every pairing channel again (a Refresh) and answers the asked one's requests from the picture.
  ctx.registry.handle("OPENCLAW_CHANNELS_PAIRING_LIST", async (_req, channelId, accountId) => {
    await pending.read();
    return (ctx.state.snapshot().channels.value?.accounts ?? [])
      .filter((account) => account.channelId === channelId && (!accountId || account.accountId === accountId))
      .flatMap((account) => account.pending ?? []);
  });
  return { pending };
}
