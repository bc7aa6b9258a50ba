import { isRecord } from "../../shared/is-record";
import { errorMessage } from "../core/handler-registry";
import { gatewayOffers, type ProviderDeps } from "./provider-deps";

// A running gateway keeps the credentials it loaded: it does not see a key written behind its back (the old
// releases' file, a removal by file), so it is asked to load them again. Configuration edits are another matter:
// the gateway watches openclaw.json and applies most of them by itself; where a path needs a restart, the
// 2026.9.6 gateway says so per path.

const RELOAD_TIMEOUT_MS = 10000;

/**
 * Asks a connected gateway to reload its credentials: `models.authRefresh` where its hello-ok lists it, else
 * `secrets.reload`, which every supported release has. True when one of them answered.
 */
export async function reloadCredentials(
  deps: Pick<ProviderDeps, "gateway" | "log">,
  operation: "login" | "update" | "logout",
): Promise<boolean> {
  if (!deps.gateway.isConnected()) return false;
  const attempts: Array<[string, unknown]> = [];
  if (gatewayOffers(deps, "models.authRefresh")) attempts.push(["models.authRefresh", { operation }]);
  attempts.push(["secrets.reload", {}]);
  for (const [method, params] of attempts) {
    try {
      await deps.gateway.call(method, params, RELOAD_TIMEOUT_MS);
      return true;
    } catch (error) {
      deps.log.info(`[tidewell] ${method} failed: ${errorMessage(error)}`);
    }
  }
  return false;
}

/**
 * Whether a change of `paths` (dotted, as in openclaw.json) waits for a gateway restart. Nothing runs that the app
 * is connected to: the next start reads the file. Connected: the gateway's own per-path reload kind where it reports
 * one (2026.9.6), else `fallback`, what was measured on releases that report none.
 */
export async function restartNeededFor(
  deps: Pick<ProviderDeps, "gateway" | "log">,
  paths: readonly string[],
  fallback: boolean,
): Promise<boolean> {
  if (!deps.gateway.isConnected()) return false;
  if (!gatewayOffers(deps, "config.schema.lookup")) return fallback;
  for (const path of paths) {
    let kind: unknown;
    try {
      const answer = await deps.gateway.call("config.schema.lookup", { path }, RELOAD_TIMEOUT_MS);
      kind = isRecord(answer) ? answer.reloadKind : undefined;
    } catch (error) {
      deps.log.info(`[tidewell] config.schema.lookup ${path} failed: ${errorMessage(error)}`);
      return true;
    }
    if (kind === undefined) return fallback;
    if (kind === "restart") return true;
  }
  return false;
}
