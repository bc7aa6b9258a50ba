import { isRecord } from "../../shared/is-record";
import type { ResultRecord, WordedMessage } from "../../bridge/types";
import { readJsonFile, type JsonEdit } from "../core/json-file";
import { commandFailure } from "../core/command-failure";
import { errorMessage } from "../core/handler-registry";
import { parseJsonOutput } from "../environment/openclaw-adapter";
import type { OpenClawRelease } from "../../shared/openclaw-release";
import { removeProviderProfiles, upsertAuthProfile } from "./auth-profiles-file";
import { apiKeyConfigEdits, removeAuthEdits } from "./config-merges";
import { reloadCredentials, restartNeededFor } from "./gateway-reload";
import { keylessEntryRemoval } from "./keyless-providers";
import { apiKeyProfileId, providerMeta } from "./provider-catalogue";
import { normaliseEndpointAddress, type EndpointSaveResult } from "../../shared/provider-endpoint";
import { listEndpointModels } from "./endpoint-models";
import { endpointLimits, endpointRefusal } from "./endpoint-verdict";
import { gatewayOffers, type ProviderDeps } from "./provider-deps";
import { checkApiKey, checkProviderId } from "./provider-input";

// Saving and removing a provider's API key, by the route the installed OpenClaw supports: from 2026.5.28 its own
// `models auth paste-api-key` (the key on standard input, then closed); before, the credential file those releases
// read. Removal: the connected gateway's `models.authLogout`, else `models auth logout` per profile (2026.8.1 on),
// else the file. The registrations in openclaw.json go through the adapter's validated edit in every case, and
// the whole operation holds the lock over OpenClaw's files.

const fail = (error: string, message?: WordedMessage): ResultRecord => ({
  success: false,
  error,
  ...(message ? { message } : {}),
});

/**
 * The releases that read auth-profiles.json restart their gateway on any change under "auth" in openclaw.json, and
 * that restart writes back the configuration the gateway had loaded before, undoing the change and every other edit
 * made with it. Those releases take the key from the credential file alone, so while the app's gateway runs the
 * registrations under "auth" are left as they are; the next save without a running gateway writes them.
 */
function withoutLiveAuthEdits(deps: ProviderDeps, release: OpenClawRelease, edits: JsonEdit[]): JsonEdit[] {
  if (release.has("pasteApiKey") || !deps.gateway.isConnected()) return edits;
  return edits.filter((edit) => edit.path[0] !== "auth");
}

/**
 * Stores `key` by the route the installed OpenClaw supports, then makes the edits `change` answers (the key's
 * registration under "auth" among them), all while holding the lock over OpenClaw's files; without a key only the
 * edits. `paths` are the dotted paths the edits touch, for whether a running gateway must restart.
 */
export async function saveKeyThenEdit(
  deps: ProviderDeps,
  release: OpenClawRelease,
  provider: string,
  key: string | null,
  change: (config: Record<string, unknown> | null) => JsonEdit[],
  paths: readonly string[],
): Promise<ResultRecord> {
  const profileId = apiKeyProfileId(provider);
  return deps.openclaw.withConfigLock(async (): Promise<ResultRecord> => {
    if (key === null) {
      const edited = await deps.openclaw.editConfig(change);
      if (!edited.ok) return fail(edited.error);
      return { success: true, restartNeeded: await restartNeededFor(deps, paths, false) };
    }
    if (release.has("pasteApiKey")) {
      // A file the app could not edit afterwards stops the save before the key is handed over.
      const current = readJsonFile(deps.configPath());
      if (!current.ok && !current.missing) return fail(current.error);
      if (current.ok && !isRecord(current.value)) return fail(`${deps.configPath()} does not hold a JSON object`);
      // The key first: OpenClaw's writer is about a second slower for a profile the file already registers, and a
      // refused key leaves openclaw.json untouched.
      let problem: string | null = null;
      try {
        const result = await deps.cli.exec(
          ["models", "auth", "paste-api-key", "--provider", provider, "--profile-id", profileId],
          deps.timeouts.paste,
          { input: `${key}\n` },
        );
        if (result.exitCode !== 0) problem = commandFailure(result, [key]);
      } catch (error) {
        problem = errorMessage(error);
      }
      if (problem !== null) return fail(`OpenClaw did not save the key: ${problem}`);
      const edited = await deps.openclaw.editConfig(change);
      if (!edited.ok) return fail(`The key was saved, but not the provider's settings. ${edited.error}`);
      // The command refreshes a gateway it reaches by itself; the settings written here are applied by its watcher.
      const restartNeeded = await restartNeededFor(deps, [...paths, "auth.profiles"], false);
      return { success: true, restartNeeded };
    }

    const credential = { type: "api_key" as const, provider, key };
    const edited = await deps.openclaw.editConfig(
      (config) => {
        const stored = upsertAuthProfile(profileId, credential, deps.authProfilesPath());
        if (!stored.ok) throw new Error(stored.error);
        return withoutLiveAuthEdits(deps, release, change(config));
      },
      { extraFiles: [deps.authProfilesPath()] },
    );
    if (!edited.ok) return fail(edited.error);
    const reloaded = await reloadCredentials(deps, "update");
    return { success: true, restartNeeded: deps.gateway.isConnected() && !reloaded };
  });
}

/** The installed release, or the sentence that says why there is none. */
export async function installedRelease(deps: ProviderDeps): Promise<OpenClawRelease | string> {
  const release = await deps.openclaw.release();
  return release ?? "OpenClaw is not installed, or its version could not be read.";
}

/**
 * Stores the key for `providerValue` and registers it; the answer says whether a running gateway must restart. A
 * catalogued provider may be given another address (`baseUrlValue`): it must answer before anything is written.
 */
export async function saveProviderApiKey(
  deps: ProviderDeps,
  providerValue: unknown,
  keyValue: unknown,
  endpointValue?: unknown,
  baseUrlValue?: unknown,
): Promise<EndpointSaveResult> {
  const provider = checkProviderId(providerValue);
  if (!provider.ok) return fail(provider.error, provider.message);
  const checked = checkApiKey(keyValue);
  if (!checked.ok) return fail(checked.error, checked.message);
  const endpoint = typeof endpointValue === "string" && endpointValue !== "" ? endpointValue : undefined;
  const release = await installedRelease(deps);
  if (typeof release === "string") return fail(release);
  let baseUrl: string | undefined;
  if (typeof baseUrlValue === "string" && baseUrlValue.trim() !== "") {
    const meta = providerMeta(provider.id);
    const address = normaliseEndpointAddress(baseUrlValue);
    if (address === null) return endpointRefusal({ ok: false, address: baseUrlValue.trim(), problem: "bad-address" });
    // Uncatalogued providers get their address from the endpoint form, which also asks for the API.
    if (meta) {
      const api = meta.config(endpoint).api;
      const answer = await listEndpointModels({ baseUrl: address, api, key: checked.key }, endpointLimits(deps));
      if (!answer.ok) return endpointRefusal(answer);
      baseUrl = address;
    }
  }
  const id = provider.id;
  return saveKeyThenEdit(deps, release, id, checked.key, (config) => apiKeyConfigEdits(config, id, endpoint, baseUrl), [
    "models.providers",
  ]);
}

/** The ids of the provider's profiles, from `models auth list --provider <id> --json`. */
async function listProfiles(deps: ProviderDeps, provider: string): Promise<string[] | string> {
  const result = await deps.cli.exec(
    ["models", "auth", "list", "--provider", provider, "--json"],
    deps.timeouts.logout,
  );
  if (result.exitCode !== 0) return commandFailure(result);
  let answer: unknown;
  try {
    answer = parseJsonOutput(result.stdout);
  } catch {
    return "OpenClaw's list of saved keys could not be read.";
  }
  const profiles = isRecord(answer) && Array.isArray(answer.profiles) ? answer.profiles : [];
  return profiles
    .filter((entry) => isRecord(entry) && (entry.provider === undefined || entry.provider === provider))
    .map((entry) => (isRecord(entry) ? entry.id : undefined))
    .filter((id): id is string => typeof id === "string" && id !== "" && !id.startsWith("-"));
}

async function logoutByCli(deps: ProviderDeps, provider: string): Promise<string | null> {
  const ids = await listProfiles(deps, provider);
  if (typeof ids === "string") return ids;
  for (const id of ids) {
    const result = await deps.cli.exec(["models", "auth", "logout", id, "--yes"], deps.timeouts.logout);
    if (result.exitCode !== 0) return commandFailure(result);
  }
  return null;
}

/**
 * Removes every credential of the provider and its registrations; endpoints, models and aliases stay, except the
 * entry of a provider OpenClaw uses without a credential, which is all there is of it.
 */
export async function deleteProviderAuth(deps: ProviderDeps, providerValue: unknown): Promise<ResultRecord> {
  const provider = checkProviderId(providerValue);
  if (!provider.ok) return fail(provider.error, provider.message);
  const release = await installedRelease(deps);
  if (typeof release === "string") return fail(release);
  const id = provider.id;

  return deps.openclaw.withConfigLock(async (): Promise<ResultRecord> => {
    // A provider OpenClaw uses without a credential has none to remove: its entry goes, and nothing else.
    const current = readJsonFile(deps.configPath());
    const stored = readJsonFile(deps.authProfilesPath());
    const credentials = stored.ok ? stored.value : null;
    if (current.ok && keylessEntryRemoval(current.value, credentials, id).length > 0) {
      const removed = await deps.openclaw.editConfig((config) => keylessEntryRemoval(config, credentials, id));
      if (!removed.ok) return fail(removed.error);
      return { success: true, restartNeeded: await restartNeededFor(deps, ["models.providers"], false) };
    }
    let reloadNeeded = false;
    try {
      if (gatewayOffers(deps, "models.authLogout")) {
        await deps.gateway.call("models.authLogout", { provider: id }, deps.timeouts.gateway);
      } else if (release.has("authLogout")) {
        const problem = await logoutByCli(deps, id);
        if (problem !== null) return fail(`OpenClaw did not remove the key: ${problem}`);
      } else if (!release.has("sqliteAuthStore")) {
        const edited = await deps.openclaw.editConfig(
          (config) => {
            const removed = removeProviderProfiles(id, deps.authProfilesPath());
            if (!removed.ok) throw new Error(removed.error);
            return withoutLiveAuthEdits(deps, release, removeAuthEdits(config, id));
          },
          { extraFiles: [deps.authProfilesPath()] },
        );
        if (!edited.ok) return fail(edited.error);
        reloadNeeded = true;
      } else {
        return fail(
          `OpenClaw ${release.version} removes saved keys only through a running gateway. Start the gateway, then remove the key again.`,
        );
      }
    } catch (error) {
      return fail(errorMessage(error, ""));
    }
    // OpenClaw's own routes drop the profiles' registrations; an order list or an entry they left goes here.
    const cleaned = await deps.openclaw.editConfig((config) =>
      withoutLiveAuthEdits(deps, release, removeAuthEdits(config, id)),
    );
    if (!cleaned.ok) return fail(cleaned.error);
    if (!reloadNeeded) return { success: true, restartNeeded: false };
    // Measured on 2026.5.7: after a reload its running gateway still reports the removed key until it restarts.
    await reloadCredentials(deps, "logout");
    return { success: true, restartNeeded: deps.gateway.isConnected() };
  });
}
