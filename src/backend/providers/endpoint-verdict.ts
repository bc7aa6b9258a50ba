import type { EndpointModelsAnswer, EndpointSaveResult } from "../../shared/provider-endpoint";
import type { HttpLimits } from "./endpoint-http";
import type { ProviderDeps } from "./provider-deps";

// How a save refuses an endpoint: the problem and its facts for the page to word in the user's language, and one
// plain English sentence naming the address for every other reader (logs, tests, a caller without the texts).

/** A model list answer larger than this is no list the user could pick from (OpenRouter's is about 1 MB). */
export const ENDPOINT_MAX_BYTES = 4 * 1024 * 1024;

export const endpointLimits = (deps: Pick<ProviderDeps, "timeouts">): HttpLimits => ({
  timeoutMs: deps.timeouts.endpoint,
  maxBytes: ENDPOINT_MAX_BYTES,
});

type Refused = Extract<EndpointModelsAnswer, { ok: false }>;

export function endpointRefusal(answer: Refused): EndpointSaveResult {
  const status = answer.status === undefined ? "" : ` (HTTP ${answer.status})`;
  return {
    success: false,
    error: `The endpoint at ${answer.address || "the given address"} cannot be used as given: ${answer.problem}${status}. Nothing was written.`,
    problem: answer.problem,
    address: answer.address,
    ...(answer.status === undefined ? {} : { status: answer.status }),
    ...(answer.location === undefined ? {} : { location: answer.location }),
    ...(answer.seconds === undefined ? {} : { seconds: answer.seconds }),
  };
}
