import type { BackendContext, GatewayControl } from "../shell/backend-context";

// Placeholder until the gateway supervisor lands: nothing to stop, no requests registered.
export function createGatewayArea(_ctx: Omit<BackendContext, "gateway">): {
  control: GatewayControl;
  register(ctx: BackendContext): void;
} {
  return {
    control: {
      setWindow: () => {},
      disconnectClient: () => {},
      stopGateway: async () => {},
      quitCleanup: () => {},
    },
    register: () => {},
  };
}
