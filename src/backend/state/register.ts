import type { BackendContext } from "../core/backend-context";
import { applyStartFix } from "../gateway/start-fixes";
import type { StateHub } from "./state-hub";

/**
 * The picture's request, and the repairs a failed start offers in it; the first reads start once every area has
 * provided its loader.
 */
export function registerStateHandlers(
  ctx: Pick<BackendContext, "registry" | "openclaw" | "openclawCli" | "gateway" | "log" | "state">,
  hub: StateHub,
): void {
  ctx.registry.handle("STATE_GET", () => hub.snapshot());
  ctx.registry.handle("GATEWAY_FIX_START", (_request, fix) => applyStartFix(ctx, fix));
  hub.start();
}
