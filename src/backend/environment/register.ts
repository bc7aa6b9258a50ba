import type { BackendContext } from "../core/backend-context";
import { detectAll } from "./detect-env";
import { DEFAULT_CLI_TIMEOUT_MS, type OpenClawCli } from "./openclaw-cli";

/** What a page sent as the argument list of "openclaw:cli-exec", checked: only a list of texts reaches the command. */
export function checkCliArgs(args: unknown): string[] {
  if (!Array.isArray(args) || !args.every((arg) => typeof arg === "string")) {
    throw new Error("The OpenClaw command arguments must be a list of texts");
  }
  return [...args];
}

/** Detection and raw CLI execution. `cli` is the back-end's one wrapper. */
export function registerEnvironmentHandlers(ctx: BackendContext, cli: OpenClawCli): void {
  ctx.registry.handle("OPENCLAW_DETECT_ENV", () => {
    // A detection is the user asking what is installed now: the next route choice reads the version again.
    ctx.openclaw.invalidate();
    return detectAll({ platform: ctx.platform });
  });
  // Not caught: the page sees the wrapper's own message ("OpenClaw is not installed", the time-out text).
  ctx.registry.handle("OPENCLAW_CLI_EXEC", (_req, args) => cli.exec(checkCliArgs(args), DEFAULT_CLI_TIMEOUT_MS));
}
