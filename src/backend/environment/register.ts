import type { BackendContext } from "../shell/backend-context";

// Placeholder until detection and the CLI wrapper land.
export function registerEnvironmentHandlers(_ctx: BackendContext): void {}
