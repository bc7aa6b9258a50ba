import { activityBusy, activityBusyMessage } from "../core/activity-board";
import type { BackendContext } from "../core/backend-context";
import { applyStartFix } from "../gateway/start-fixes";
import type { StateHub } from "./state-hub";

/**
 * The picture's request, and the repairs a failed start offers in it; the first reads start once every area has
 * provided its loader.
 */
export function registerStateHandlers(
  ctx: Pick<BackendContext, "registry" | "openclaw" | "openclawCli" | "gateway" | "log" | "state" | "activity">,
  hub: StateHub,
): void {
  ctx.registry.handle("STATE_GET", () => hub.snapshot());
  // A repair stops the gateway and runs doctor, as an update does: the two never run together.
  ctx.registry.handle("GATEWAY_FIX_START", async (_request, fix) => {
    if (ctx.activity.running().includes("openclaw-update")) {
      return {
        success: false,
        error: activityBusyMessage("openclaw-update"),
        message: activityBusy("openclaw-update"),
      };
    }
    const ended = ctx.activity.begin("repair");
    try {
      return await applyStartFix(ctx, fix);
    } finally {
      ended();
    }
  });
  hub.start();
}
