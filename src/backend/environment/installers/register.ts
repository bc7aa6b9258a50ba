import { activityBusyMessage } from "../../core/activity-board";
import type { BackendContext } from "../../core/backend-context";
import type { RequestContext } from "../../core/handler-registry";
import { installAddresses } from "./install-config";
import { createInstallReporter, failWith, type InstallReporter } from "./install-reporter";
import { defaultInstallerDeps, type InstallerDeps } from "./installer-deps";
import { installNode } from "./install-node";
import { installOpenclaw } from "./install-openclaw";
import { uninstallOpenclaw } from "./uninstall-openclaw";

const SERVICE_REMOVAL_TIMEOUT_MS = 10000;

/** What each operation is called when another request finds it running. */
const OPERATION_NAMES = {
  OPENCLAW_INSTALL_NODE: "Installing Node.js",
  OPENCLAW_INSTALL: "Installing OpenClaw",
  OPENCLAW_UNINSTALL: "Removing OpenClaw",
} as const;
type Operation = keyof typeof OPERATION_NAMES;

export function busyMessage(running: Operation): string {
  return `${OPERATION_NAMES[running]} is still running. Wait for it to finish, then try again.`;
}

/** An install or a removal changes which OpenClaw is installed, whichever way it ends. */
function onExit(reporter: InstallReporter, ended: () => void): InstallReporter {
  return {
    sendOutput: (text) => reporter.sendOutput(text),
    sendNotice: (notice, text) => reporter.sendNotice(notice, text),
    sendExit(code) {
      if (!reporter.exited) ended();
      reporter.sendExit(code);
    },
    get exited() {
      return reporter.exited;
    },
  };
}

/**
 * The three install requests. None answers with a value: each streams to the page that asked and ends with one
 * exit event; the answer comes once the long-running step has started.
 *
 * Only one of them runs at a time, from its request until its exit event: two global npm installs at once (a
 * double click, two windows) can leave a broken install behind. A request meanwhile fails with a message saying
 * what is running; it sends no events, so the running operation's page sees only its own.
 */
export function registerInstallerHandlers(ctx: BackendContext, overrides: Partial<InstallerDeps> = {}): void {
  let running: Operation | null = null;
  const run =
    (operation: Operation, work: (reporter: InstallReporter, deps: InstallerDeps) => Promise<void>) =>
    async ({ sender }: RequestContext) => {
      if (running) throw new Error(busyMessage(running));
      // An update replaces the command itself; a second npm in the same folder meanwhile could break both.
      if (ctx.activity.running().includes("openclaw-update")) throw new Error(activityBusyMessage("openclaw-update"));
      running = operation;
      const ended = ctx.activity.begin("install");
      const reporter = onExit(createInstallReporter(sender), () => {
        running = null;
        ended();
        ctx.openclaw.invalidate();
        for (const slice of ["install", "config", "providers", "channels"] as const) void ctx.state.refresh(slice);
      });
      try {
        const env = overrides.env ?? process.env;
        const deps: InstallerDeps = {
          ...defaultInstallerDeps(ctx.platform, installAddresses(env), () =>
            ctx.openclawCli.exec(["gateway", "uninstall"], SERVICE_REMOVAL_TIMEOUT_MS),
          ),
          ...overrides,
        };
        await work(reporter, deps);
      } catch (error) {
        failWith(reporter, error);
      }
    };

  ctx.registry.handle(
    "OPENCLAW_INSTALL_NODE",
    run("OPENCLAW_INSTALL_NODE", (reporter, deps) => installNode(reporter, deps)),
  );
  ctx.registry.handle(
    "OPENCLAW_INSTALL",
    run("OPENCLAW_INSTALL", (reporter, deps) => installOpenclaw(reporter, deps)),
  );
  ctx.registry.handle(
    "OPENCLAW_UNINSTALL",
    run("OPENCLAW_UNINSTALL", (reporter, deps) => uninstallOpenclaw(reporter, ctx.gateway, deps)),
  );
}
