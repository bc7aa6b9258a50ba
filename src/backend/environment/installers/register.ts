import type { BackendContext } from "../../core/backend-context";
import type { RequestContext } from "../../core/handler-registry";
import { installAddresses } from "./install-config";
import { createInstallReporter, failWith, type InstallReporter } from "./install-reporter";
import { defaultInstallerDeps, type InstallerDeps } from "./installer-deps";
import { installNode } from "./install-node";
import { installOpenclaw } from "./install-openclaw";
import { uninstallOpenclaw } from "./uninstall-openclaw";

const SERVICE_REMOVAL_TIMEOUT_MS = 10000;

/** An install or a removal changes which OpenClaw is installed, whichever way it ends. */
function forgetReleaseOnExit(reporter: InstallReporter, invalidate: () => void): InstallReporter {
  return {
    sendOutput: (text) => reporter.sendOutput(text),
    sendExit(code) {
      invalidate();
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
 */
export function registerInstallerHandlers(ctx: BackendContext, overrides: Partial<InstallerDeps> = {}): void {
  const run =
    (work: (reporter: InstallReporter, deps: InstallerDeps) => Promise<void>) =>
    async ({ sender }: RequestContext) => {
      const reporter = forgetReleaseOnExit(createInstallReporter(sender), () => ctx.openclaw.invalidate());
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
    run((reporter, deps) => installNode(reporter, deps)),
  );
  ctx.registry.handle(
    "OPENCLAW_INSTALL",
    run((reporter, deps) => installOpenclaw(reporter, deps)),
  );
  ctx.registry.handle(
    "OPENCLAW_UNINSTALL",
    run((reporter, deps) => uninstallOpenclaw(reporter, ctx.gateway, deps)),
  );
}
