import type { BackendContext } from "../../shell/backend-context";

// Placeholder until the installers land.
export function registerInstallerHandlers(_ctx: BackendContext): void {}
