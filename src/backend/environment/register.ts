import type { BackendContext } from "../core/backend-context";
import { createConcurrencyLimit } from "../core/concurrency-limit";
import type { ConfigState, InstallState } from "../../shared/openclaw-state";
import { detectAll, detectNodeJs, detectOpenClaw } from "./detect-env";
import { DEFAULT_CLI_TIMEOUT_MS, type OpenClawCli } from "./openclaw-cli";

/** What a page sent as the argument list of "openclaw:cli-exec", checked: only a list of texts reaches the command. */
export function checkCliArgs(args: unknown): string[] {
  if (!Array.isArray(args) || !args.every((arg) => typeof arg === "string")) {
    throw new Error("The OpenClaw command arguments must be a list of texts");
  }
  return [...args];
}

/** Commands a page may run at once, and how many more may wait for their turn. */
export const CLI_EXEC_RUNNING = 4;
export const CLI_EXEC_WAITING = 32;
export const CLI_EXEC_BUSY = "Too many OpenClaw commands at once; try again in a moment";

/** What is installed, as the picture of OpenClaw's state holds it. */
export async function readInstallState(platform: NodeJS.Platform): Promise<InstallState> {
  const [node, openclaw] = await Promise.all([detectNodeJs({ platform }), detectOpenClaw({ platform })]);
  return { node, openclaw };
}

/** OpenClaw's own check of its configuration; fails when OpenClaw is missing or gives no verdict. */
export async function readConfigState(openclaw: BackendContext["openclaw"]): Promise<ConfigState> {
  if (!(await openclaw.release())) throw new Error("OpenClaw is not installed");
  const verdict = await openclaw.validateConfig();
  return verdict.valid ? { valid: true } : { valid: false, source: "check", issues: verdict.issues };
}

/** Detection and raw CLI execution. `cli` is the back-end's one wrapper. */
export function registerEnvironmentHandlers(ctx: BackendContext, cli: OpenClawCli): void {
  ctx.state.provide("install", () => readInstallState(ctx.platform));
  ctx.state.provide("config", () => readConfigState(ctx.openclaw));
  ctx.registry.handle("OPENCLAW_DETECT_ENV", async () => {
    // A detection is the user asking what is installed now: the next route choice reads the version again.
    ctx.openclaw.invalidate();
    const info = await detectAll({ platform: ctx.platform, gatewayPort: ctx.gateway.port });
    const program = (installed: boolean, version?: string, path?: string) => ({
      installed,
      ...(version !== undefined ? { version } : {}),
      ...(path !== undefined ? { path } : {}),
    });
    ctx.state.set("install", {
      node: program(info.nodeInstalled, info.nodeVersion, info.nodePath),
      openclaw: program(info.openclawInstalled, info.openclawVersion, info.openclawPath),
    });
    ctx.state.gateway({ type: "probed", running: info.gatewayRunning });
    return info;
  });
  // Not caught: the page sees the wrapper's own message ("OpenClaw is not installed", the time-out text). The time
  // limit runs from the command's start, not from when it joined the queue.
  const limit = createConcurrencyLimit(CLI_EXEC_RUNNING, CLI_EXEC_WAITING, CLI_EXEC_BUSY);
  ctx.registry.handle("OPENCLAW_CLI_EXEC", (_req, args) => {
    const checked = checkCliArgs(args);
    return limit.run(() => cli.exec(checked, DEFAULT_CLI_TIMEOUT_MS));
  });
}
