import type { BackendContext } from "../core/backend-context";
import type { StateHub } from "./state-hub";

/** The picture's one request; the first reads start once every area has provided its loader. */
export function registerStateHandlers(ctx: Pick<BackendContext, "registry">, hub: StateHub): void {
  ctx.registry.handle("STATE_GET", () => hub.snapshot());
  hub.start();
}
