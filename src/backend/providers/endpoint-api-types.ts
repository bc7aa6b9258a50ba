import { isRecord } from "../../shared/is-record";
import { OPENAI_COMPLETIONS } from "../../shared/provider-endpoint";
import { errorMessage } from "../core/handler-registry";
import { parseJsonOutput } from "../environment/openclaw-adapter";
import { gatewayOffers, type ProviderDeps } from "./provider-deps";

// The values `models.providers.<id>.api` takes, read from the installed release's own schema and kept per version.
// Measured on 2026.9.6 and 2026.5.7: the connected gateway's `config.schema.lookup {path}` answers in 8–600 ms (the
// first call of a gateway is the slow one); `openclaw config schema` prints the whole 2.4 MB schema as JSON in
// 1.1–1.45 s (2026.9.6 also takes `--json`, which 2026.5.7 refuses, so the flag is left off).

const API_PATH = "models.providers.*.api";

/**
 * When neither route answers: the values both measured releases accept that the dialog's form can list models for.
 * Not kept, so the next request asks again.
 */
export const FALLBACK_API_TYPES = [OPENAI_COMPLETIONS, "openai-responses", "anthropic-messages", "ollama"];

const child = (value: unknown, key: string): unknown => (isRecord(value) ? value[key] : undefined);

function enumOf(schema: unknown): string[] | null {
  const values = child(schema, "enum");
  if (!Array.isArray(values)) return null;
  const types = values.filter((value): value is string => typeof value === "string" && value !== "");
  return types.length > 0 ? types : null;
}

/** OpenAI-compatible chat completions first, the rest in the schema's order. */
export function orderApiTypes(types: readonly string[]): string[] {
  return types.includes(OPENAI_COMPLETIONS)
    ? [OPENAI_COMPLETIONS, ...types.filter((type) => type !== OPENAI_COMPLETIONS)]
    : [...types];
}

/** The enum under models.providers.<id>.api in a whole schema document. */
export function apiTypesInSchema(schema: unknown): string[] | null {
  const entry = child(
    child(child(child(child(schema, "properties"), "models"), "properties"), "providers"),
    "additionalProperties",
  );
  return enumOf(child(child(entry, "properties"), "api"));
}

async function fromGateway(deps: Pick<ProviderDeps, "gateway" | "log" | "timeouts">): Promise<string[] | null> {
  if (!gatewayOffers(deps, "config.schema.lookup")) return null;
  try {
    return enumOf(
      child(await deps.gateway.call("config.schema.lookup", { path: API_PATH }, deps.timeouts.gateway), "schema"),
    );
  } catch (error) {
    deps.log.info(`[tidewell] config.schema.lookup ${API_PATH} failed: ${errorMessage(error)}`);
    return null;
  }
}

async function fromCommand(deps: Pick<ProviderDeps, "cli" | "log" | "timeouts">): Promise<string[] | null> {
  try {
    const result = await deps.cli.exec(["config", "schema"], deps.timeouts.status);
    return result.exitCode === 0 ? apiTypesInSchema(parseJsonOutput(result.stdout)) : null;
  } catch (error) {
    deps.log.info(`[tidewell] openclaw config schema failed: ${errorMessage(error)}`);
    return null;
  }
}

export type ApiTypeReader = () => Promise<string[]>;

/** A reader that asks once per installed version; concurrent first requests share one lookup. */
export function createApiTypeReader(deps: ProviderDeps): ApiTypeReader {
  const known = new Map<string, Promise<string[] | null>>();
  return async () => {
    const version = (await deps.openclaw.release())?.version;
    if (!version) return [...FALLBACK_API_TYPES];
    let lookup = known.get(version);
    if (!lookup) {
      lookup = (async () => (await fromGateway(deps)) ?? (await fromCommand(deps)))();
      known.set(version, lookup);
    }
    const types = await lookup;
    if (types === null) {
      if (known.get(version) === lookup) known.delete(version);
      return [...FALLBACK_API_TYPES];
    }
    return orderApiTypes(types);
  };
}
