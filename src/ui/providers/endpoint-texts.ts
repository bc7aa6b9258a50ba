import type { EndpointProblem } from "../../shared/provider-endpoint";
import type { EndpointChoice } from "../../bridge/types";
import type { Translation } from "../locales/use-translation";

// How the dialog words what the back-end says about an endpoint: each problem as a sentence naming the address, in
// the user's language, and each API type OpenClaw knows by a name a person reads.

const PROBLEM_KEYS: Record<EndpointProblem, string> = {
  "bad-address": "auth.endpoint.problem.badAddress",
  unreachable: "auth.endpoint.problem.unreachable",
  "timed-out": "auth.endpoint.problem.timedOut",
  "needs-key": "auth.endpoint.problem.needsKey",
  "refused-key": "auth.endpoint.problem.refusedKey",
  "error-status": "auth.endpoint.problem.errorStatus",
  redirected: "auth.endpoint.problem.redirected",
  "not-a-model-list": "auth.endpoint.problem.notAModelList",
  certificate: "auth.endpoint.problem.certificate",
  "bad-key": "auth.endpoint.problem.badKey",
  "no-models": "auth.endpoint.problem.noModels",
  "key-required": "auth.endpoint.problem.keyRequired",
};

export interface ProblemFacts {
  problem: EndpointProblem;
  address?: string;
  status?: number;
  location?: string;
  seconds?: number;
}

/** The sentence for a problem, with the address and whatever else the back-end said about it. */
export function endpointProblemText(t: Translation["t"], facts: ProblemFacts): string {
  return t(PROBLEM_KEYS[facts.problem] ?? "auth.endpoint.problem.unreachable", {
    address: facts.address ?? "",
    status: facts.status ?? "",
    location: facts.location ?? "",
    seconds: facts.seconds ?? "",
  });
}

/**
 * A catalogued provider's endpoint choice in the page's language ("Global (.ai)" is "国际版（.ai）"); a choice the app
 * has no words for shows the back-end's label.
 */
export function endpointChoiceLabel(t: Translation["t"], provider: string, choice: EndpointChoice): string {
  const key = `auth.endpointChoice.${provider}.${choice.value}`;
  const text = t(key);
  return text === key ? choice.label : text;
}

const API_KEYS: Record<string, string> = {
  "openai-completions": "auth.endpoint.api.openaiCompletions",
  "openai-responses": "auth.endpoint.api.openaiResponses",
  "anthropic-messages": "auth.endpoint.api.anthropicMessages",
  ollama: "auth.endpoint.api.ollama",
  "google-generative-ai": "auth.endpoint.api.googleGenerativeAi",
};

/** "OpenAI-compatible (chat completions)" for "openai-completions"; a type the app has no name for shows as itself. */
export function apiTypeLabel(t: Translation["t"], api: string): string {
  return Object.hasOwn(API_KEYS, api) ? t(API_KEYS[api]) : api;
}
