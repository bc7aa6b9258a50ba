import { isRecord } from "../../shared/is-record";
import type { ModelListEntry, ModelsAuthStatus, ResultRecord } from "../../bridge/types";
import type { ProvidersState } from "../../shared/openclaw-state";
import { readJsonFile } from "../core/json-file";
import { commandFailure } from "../core/command-failure";
import { errorMessage } from "../core/handler-registry";
import { parseJsonOutput } from "../environment/openclaw-adapter";
import { restartNeededFor } from "./gateway-reload";
import {
  configuredDefaultModel,
  defaultModelUsable,
  fallbackStatus,
  modelsFromCli,
  modelsFromGateway,
  statusFromCli,
  statusFromGateway,
} from "./models-status";
import { withKeylessLocalProviders } from "./keyless-providers";
import { gatewayOffers, type ProviderDeps } from "./provider-deps";
import { checkModelRef, checkProviderId } from "./provider-input";

// Which providers have usable credentials, which models OpenClaw can use, and the default model. While the app is
// connected the gateway answers in tens of milliseconds; otherwise the `openclaw` command does, in seconds.

function configuredDefault(deps: ProviderDeps): string | null {
  const read = readJsonFile(deps.configPath());
  return read.ok ? configuredDefaultModel(read.value) : null;
}

/** `status` with the providers OpenClaw uses without a credential counted as usable. */
function withKeyless(deps: ProviderDeps, status: ModelsAuthStatus): ModelsAuthStatus {
  const read = readJsonFile(deps.configPath());
  return read.ok ? withKeylessLocalProviders(status, read.value) : status;
}

async function statusFromConnection(deps: ProviderDeps): Promise<ModelsAuthStatus | null> {
  if (!gatewayOffers(deps, "models.authStatus")) return null;
  try {
    const answer = await deps.gateway.call("models.authStatus", {}, deps.timeouts.gateway);
    const status = statusFromGateway(answer, configuredDefault(deps), deps.oauthProviders());
    return status && withKeyless(deps, status);
  } catch (error) {
    deps.log.info(`[tidewell] models.authStatus failed, asking the command: ${errorMessage(error)}`);
    return null;
  }
}

/** The providers' credential status, or null when OpenClaw cannot tell. Never fails. */
export async function readModelsAuthStatus(deps: ProviderDeps): Promise<ModelsAuthStatus | null> {
  const fromGateway = await statusFromConnection(deps);
  if (fromGateway) return fromGateway;
  try {
    const result = await deps.cli.exec(["models", "status", "--json"], deps.timeouts.status);
    if (result.exitCode !== 0) return null;
    const status = statusFromCli(parseJsonOutput(result.stdout), deps.oauthProviders());
    return status && withKeyless(deps, withChoice(status, deps));
  } catch {
    return null;
  }
}

/**
 * The command reports OpenClaw's built-in default model when openclaw.json names none ("openai/gpt-6-astra" on
 * 2026.9.6), its provider then missing: that one is told apart, as nobody chose it. A default whose provider can
 * answer is shown whoever chose it, also while OpenClaw is still writing the file a status already reports.
 */
function withChoice(status: ModelsAuthStatus, deps: ProviderDeps): ModelsAuthStatus {
  const provider = status.defaultModel?.split("/")[0];
  if (!provider || !status.missingProvidersInUse.includes(provider)) return status;
  // A fresh install has no openclaw.json at all, which names no model either.
  const read = readJsonFile(deps.configPath());
  const namesNone = read.ok ? configuredDefaultModel(read.value) === null : read.missing;
  return namesNone ? { ...status, defaultModelChosen: false } : status;
}

/** The providers' credential status; the empty status when OpenClaw cannot tell. Never fails. */
export async function getModelsAuthStatus(deps: ProviderDeps): Promise<ModelsAuthStatus> {
  return (await readModelsAuthStatus(deps)) ?? fallbackStatus(deps.oauthProviders());
}

async function modelsFromConnection(deps: ProviderDeps): Promise<ModelListEntry[] | null> {
  if (!gatewayOffers(deps, "models.list")) return null;
  try {
    const answer = await deps.gateway.call("models.list", { view: "all" }, deps.timeouts.gateway);
    const models = modelsFromGateway(answer);
    if (!models) return null;
    const rows = isRecord(answer) ? answer.models : answer;
    const told = Array.isArray(rows) && rows.some((row) => isRecord(row) && "available" in row);
    if (told) return models;
    // 2026.5.7's rows do not say whether a model can be used: it can when its provider has a usable credential.
    const status = await statusFromConnection(deps);
    const usable = new Set(status?.providers.filter((entry) => entry.status === "ok").map((entry) => entry.provider));
    return models.map((model) => ({ ...model, available: usable.has(model.key.split("/")[0] ?? "") }));
  } catch (error) {
    deps.log.info(`[tidewell] models.list failed, asking the command: ${errorMessage(error)}`);
    return null;
  }
}

/** Every model OpenClaw knows, with whether it can be used now; an empty list when it cannot tell. Never fails. */
export async function listModels(deps: ProviderDeps): Promise<ModelListEntry[]> {
  const fromGateway = await modelsFromConnection(deps);
  if (fromGateway) return fromGateway;
  try {
    const result = await deps.cli.exec(["models", "list", "--all", "--json"], deps.timeouts.list);
    if (result.exitCode !== 0) return [];
    return modelsFromCli(parseJsonOutput(result.stdout));
  } catch {
    return [];
  }
}

/**
 * The providers' part of the picture. Whether the default model can be used comes from OpenClaw's model list: the
 * connected gateway's (tens of milliseconds) is read at once; the command's takes seconds (a minute on some
 * releases), so without a connection the answer says "not known yet" and `modelUsable` reads it afterwards.
 */
export async function readProvidersState(deps: ProviderDeps): Promise<ProvidersState> {
  const status = await getModelsAuthStatus(deps);
  if (!status.defaultModel) return { status, defaultModelUsable: false };
  const models = await modelsFromConnection(deps);
  return { status, defaultModelUsable: models ? defaultModelUsable(status, models) : null };
}

/** Whether `status`'s default model can be used, from OpenClaw's full model list. Never fails. */
export async function modelUsable(deps: ProviderDeps, status: ModelsAuthStatus): Promise<boolean> {
  return defaultModelUsable(status, await listModels(deps));
}

async function runWriter(deps: ProviderDeps, args: string[], timeoutMs: number): Promise<ResultRecord> {
  return deps.openclaw.withConfigLock(async () => {
    try {
      const result = await deps.cli.exec(args, timeoutMs);
      if (result.exitCode === 0) return { success: true };
      return { success: false, error: commandFailure(result) };
    } catch (error) {
      return { success: false, error: errorMessage(error) };
    }
  });
}

/** `openclaw models set <ref>` once the reference has the form provider/model; OpenClaw's own writer. */
export async function setDefaultModel(deps: ProviderDeps, refValue: unknown): Promise<ResultRecord> {
  const checked = checkModelRef(refValue);
  if (!checked.ok) return { success: false, error: checked.error, message: checked.message };
  const answer = await runWriter(deps, ["models", "set", checked.ref], deps.timeouts.setModel);
  if (!answer.success) return answer;
  return { success: true, restartNeeded: await restartNeededFor(deps, ["agents.defaults.model"], false) };
}

/** `openclaw plugins enable <id>`, for an id that cannot pass for an option. */
export async function enablePlugin(deps: ProviderDeps, idValue: unknown): Promise<ResultRecord> {
  const checked = checkProviderId(idValue);
  if (!checked.ok) return { success: false, error: checked.error.replace("provider id", "plugin id") };
  return runWriter(deps, ["plugins", "enable", checked.id], deps.timeouts.status);
}
