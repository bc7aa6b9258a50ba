/*
 * Pins how a gateway failure becomes the kind and the words that the card shows. The table feeds
 * `classifyFailure` a failure and, optionally, the provider's text heard earlier, and compares the
 * whole result, so both the chosen kind and the chosen wording count. The cleaning tests then
 * cover `cleanErrorText`, which `classifyFailure` applies to each detail it returns.
 */
import { classifyFailure, cleanErrorText } from "./try-it-errors";

// The order of the checks matters: no provider, then missing model, then refusal, then
// unreachable, then other. A text that fits two groups takes the earlier one.
describe("classifyFailure", () => {
  // Each row holds a name, the failure, the provider's separate text and the expected result. The
  // provider's text becomes the detail for a refusal or a missing model, but an unreachable
  // provider shows the gateway's message: "Connection error." gives way to "LLM request failed:
  // connection refused by the provider endpoint." That row also shows that the reason "timeout"
  // does not pick the kind; the wording does. The rows with a neutral message such as "Request
  // failed" or "Run failed" prove that a status code or a reason is enough alone.
  it.each([
    [
      "today's gateway without any provider",
      { message: "No route-compatible authentication source is configured for openai." },
      undefined,
      { kind: "no-provider", detail: "No route-compatible authentication source is configured for openai." },
    ],
    [
      "the older gateway without any provider",
      {
        message:
          'No API key found for provider "openai". Auth store: /h/.openclaw/agents/main/agent/auth-profiles.json',
      },
      undefined,
      {
        kind: "no-provider",
        detail: 'No API key found for provider "openai". Auth store: /h/.openclaw/agents/main/agent/auth-profiles.json',
      },
    ],
    [
      "today's refused key: the provider's words win over OpenClaw's summary",
      {
        message: "Authentication failed (provider returned HTTP 401). Your provider token may have expired",
        reason: "auth",
      },
      "401 Incorrect API key provided: sk-bad.",
      { kind: "provider-refused", detail: "401 Incorrect API key provided: sk-bad." },
    ],
    [
      "the older gateway's refused key, which is the provider's text",
      { message: "401 Incorrect API key provided: sk-bad." },
      undefined,
      { kind: "provider-refused", detail: "401 Incorrect API key provided: sk-bad." },
    ],
    [
      "a model the provider does not have",
      { message: "The selected model was not found by the provider.", reason: "model_not_found" },
      "404 The model `nope` does not exist or you do not have access to it.",
      { kind: "model-unavailable", detail: "404 The model `nope` does not exist or you do not have access to it." },
    ],
    [
      "the older gateway's missing model",
      { message: "404 The model `nope` does not exist or you do not have access to it." },
      undefined,
      { kind: "model-unavailable", detail: "404 The model `nope` does not exist or you do not have access to it." },
    ],
    [
      "a refusal named by its status code alone",
      { message: "Request failed", httpStatus: 403 },
      undefined,
      { kind: "provider-refused", detail: "Request failed" },
    ],
    [
      "a refusal named by its reason alone",
      { message: "Run failed", reason: "auth" },
      undefined,
      { kind: "provider-refused", detail: "Run failed" },
    ],
    [
      "a missing model named by its status code alone",
      { message: "Request failed", httpStatus: 404 },
      undefined,
      { kind: "model-unavailable", detail: "Request failed" },
    ],
    [
      "a missing model named by its reason alone",
      { message: "Run failed", reason: "model_not_found" },
      undefined,
      { kind: "model-unavailable", detail: "Run failed" },
    ],
    [
      "today's provider that refuses connections: OpenClaw's sentence over the client library's",
      { message: "LLM request failed: connection refused by the provider endpoint.", reason: "timeout" },
      "Connection error.",
      { kind: "provider-unreachable", detail: "LLM request failed: connection refused by the provider endpoint." },
    ],
    [
      "the older gateway's provider that cannot be reached",
      { message: "LLM request failed: network connection error." },
      undefined,
      { kind: "provider-unreachable", detail: "LLM request failed: network connection error." },
    ],
    [
      "a host name that does not resolve",
      { message: "getaddrinfo ENOTFOUND api.example.invalid" },
      undefined,
      { kind: "provider-unreachable", detail: "getaddrinfo ENOTFOUND api.example.invalid" },
    ],
    [
      "anything else",
      { message: "rate limited", reason: "rate_limit" },
      undefined,
      { kind: "other", detail: "rate limited" },
    ],
  ])("%s", (_name, failure, providerSaid, expected) => {
    // `toEqual` is strict about extra fields with a value, so a kind that brought along a provider
    // or an address here would fail.
    expect(classifyFailure(failure, providerSaid)).toEqual(expected);
  });
});

describe("cleanErrorText", () => {
  it("drops the stack trace, OpenClaw's log pointer and the error prefix", () => {
    const text = [
      "⚠️ Agent failed before reply: Error: connect ECONNREFUSED 127.0.0.1:9",
      "    at TCPConnectWrap.afterConnect [as oncomplete] (node:net:1611:16)",
      "    at process.processTicksAndRejections (node:internal/process/task_queues:95:5)",
      "To view logs, run `openclaw logs --follow` in a terminal.",
    ].join("\n");
    // The steps depend on their order. Cutting the "Agent failed before reply:" lead leaves
    // "Error: connect…" at the start, the two stack frames and the log pointer are dropped as
    // whole lines, and only then can the prefix pattern, which is anchored to the start, remove
    // "Error: ".
    expect(cleanErrorText(text)).toBe("connect ECONNREFUSED 127.0.0.1:9");
  });

  it("shortens a very long text", () => {
    const cleaned = cleanErrorText("x".repeat(5000));
    // 5000 characters exceed the limit of 600, so 599 are kept and the ellipsis takes the last
    // place: the limit includes it.
    expect(cleaned).toHaveLength(600);
    expect(cleaned.endsWith("…")).toBe(true);
  });
});
