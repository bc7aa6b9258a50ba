import { freePort } from "@test-support/harness";
import { startFakeEndpoint, type FakeEndpoint, type FakeEndpointSettings } from "@test-support/fake-model-endpoint";
import { listEndpointModels, modelListRequest, readModelList } from "./endpoint-models";

const LIMITS = { timeoutMs: 10000, maxBytes: 64 * 1024 };
const KEY = "sk-endpoint-0123456789";

const opened: FakeEndpoint[] = [];
async function endpoint(settings: Parameters<typeof startFakeEndpoint>[0] = {}): Promise<FakeEndpoint> {
  const fake = await startFakeEndpoint(settings);
  opened.push(fake);
  return fake;
}
afterEach(async () => {
  for (const fake of opened.splice(0)) await fake.close();
});

describe("asking an endpoint for its models", () => {
  it("lists an OpenAI-compatible endpoint's models with the key as Bearer, from the address as typed", async () => {
    const fake = await endpoint({ key: KEY, models: ["m1", "m2", "m1"] });
    const answer = await listEndpointModels(
      { baseUrl: ` ${fake.baseUrl}/ `, api: "openai-completions", key: KEY },
      LIMITS,
    );
    expect(answer).toEqual({ ok: true, address: fake.baseUrl, models: [{ id: "m1" }, { id: "m2" }] });
    expect(fake.calls).toEqual([{ method: "GET", path: "/v1/models", authorization: `Bearer ${KEY}` }]);
  });

  it("lists Ollama's models through its native API, and sends no key when none is given", async () => {
    const fake = await endpoint({ ollama: true, models: ["qwen3:8b", "llama3.2:latest"] });
    const answer = await listEndpointModels({ baseUrl: fake.baseUrl, api: "ollama" }, LIMITS);
    expect(answer).toMatchObject({ ok: true, models: [{ id: "qwen3:8b" }, { id: "llama3.2:latest" }] });
    expect(fake.calls).toEqual([{ method: "GET", path: "/api/tags", authorization: undefined }]);
  });

  it.each([
    ["a server without a list", { models: null }, { ok: true, models: [] }],
    ["an empty list", { models: [] }, { ok: true, models: [] }],
    ["a refused key", { key: "sk-other" }, { ok: false, problem: "refused-key", status: 401 }],
    ["a 403", { listStatus: 403 }, { ok: false, problem: "refused-key", status: 403 }],
    ["a server error", { listStatus: 500 }, { ok: false, problem: "error-status", status: 500 }],
    ["a web page", { listStatus: 200, listBody: "<html>hello</html>" }, { ok: false, problem: "not-a-model-list" }],
    [
      "an answer too large",
      { listStatus: 200, listBody: `[${'"m",'.repeat(20000)}"m"]` },
      { ok: false, problem: "not-a-model-list" },
    ],
    ["a hanging endpoint", { hang: true }, { ok: false, problem: "timed-out", seconds: 1 }],
  ])("answers %s", async (_name, settings: Partial<FakeEndpointSettings>, expected) => {
    const fake = await endpoint(settings);
    const limits = settings.hang ? { ...LIMITS, timeoutMs: 600 } : LIMITS;
    const answer = await listEndpointModels({ baseUrl: fake.baseUrl, api: "openai-completions", key: KEY }, limits);
    expect(answer).toEqual({ address: fake.baseUrl, ...expected });
  });

  it("tells a key that is missing from one that is refused", async () => {
    const fake = await endpoint({ key: KEY });
    expect(await listEndpointModels({ baseUrl: fake.baseUrl, api: "openai-completions" }, LIMITS)).toMatchObject({
      ok: false,
      problem: "needs-key",
    });
  });

  it("does not follow a redirect, and names where it points without the list's path", async () => {
    const fake = await endpoint({
      key: KEY,
      listStatus: 308,
      listHeaders: { location: "https://models.example/v2/models" },
    });
    const answer = await listEndpointModels({ baseUrl: fake.baseUrl, api: "openai-completions", key: KEY }, LIMITS);
    expect(answer).toEqual({
      ok: false,
      address: fake.baseUrl,
      problem: "redirected",
      status: 308,
      location: "https://models.example/v2",
    });
  });

  it("finds nothing listening on a port of its own", async () => {
    const port = await freePort();
    const answer = await listEndpointModels({ baseUrl: `http://127.0.0.1:${port}/v1`, api: "ollama" }, LIMITS);
    expect(answer).toEqual({ ok: false, address: `http://127.0.0.1:${port}/v1`, problem: "unreachable" });
  });

  it.each([
    ["another scheme", { baseUrl: "file:///etc/passwd", api: "openai-completions" }, "bad-address"],
    ["no address", { baseUrl: "127.0.0.1:8000", api: "openai-completions" }, "bad-address"],
    ["a password in the address", { baseUrl: "http://me:secret@127.0.0.1:1/v1", api: "ollama" }, "bad-address"],
    ["a key with a line break", { baseUrl: "http://127.0.0.1:1/v1", api: "ollama", key: "sk-a\nsk-b" }, "bad-key"],
  ])("refuses %s before asking anything", async (_name, query, problem) => {
    const fake = await endpoint();
    const answer = await listEndpointModels(query, LIMITS);
    expect(answer).toMatchObject({ ok: false, problem });
    expect(fake.calls).toEqual([]);
  });

  it("only checks that an endpoint of a kind it cannot list answers, without the key", async () => {
    const fake = await endpoint({ key: KEY });
    const answer = await listEndpointModels(
      { baseUrl: fake.baseUrl, api: "bedrock-converse-stream", key: KEY },
      LIMITS,
    );
    expect(answer).toEqual({ ok: true, address: fake.baseUrl, models: [], unlisted: true });
    expect(fake.calls).toEqual([{ method: "GET", path: "/v1", authorization: undefined }]);
  });
});

describe("the list request of each kind of API", () => {
  it.each([
    ["openai-completions", "https://h/v1", { url: "https://h/v1/models", headers: { authorization: "Bearer k" } }],
    ["openai-responses", "https://h/v1", { url: "https://h/v1/models", headers: { authorization: "Bearer k" } }],
    ["ollama", "http://h:11434", { url: "http://h:11434/api/tags", headers: { authorization: "Bearer k" } }],
    [
      "anthropic-messages",
      "https://h",
      { url: "https://h/v1/models", headers: { "x-api-key": "k", "anthropic-version": "2023-06-01" } },
    ],
    [
      "google-generative-ai",
      "https://h/v1beta",
      { url: "https://h/v1beta/models", headers: { "x-goog-api-key": "k" } },
    ],
    ["google-vertex", "https://h", null],
  ])("%s", (api, address, expected) => {
    expect(modelListRequest(api, address, "k")).toEqual(expected);
  });
});

describe("reading a model list", () => {
  it.each([
    ["OpenAI's", { object: "list", data: [{ id: "gpt-x", object: "model" }] }, [{ id: "gpt-x" }]],
    ["Anthropic's", { data: [{ id: "claude-x", display_name: "Claude X" }] }, [{ id: "claude-x", name: "Claude X" }]],
    ["Ollama's", { models: [{ name: "qwen3:8b", model: "qwen3:8b" }] }, [{ id: "qwen3:8b" }]],
    [
      "Google's",
      { models: [{ name: "models/gemini-x", displayName: "Gemini X" }] },
      [{ id: "gemini-x", name: "Gemini X" }],
    ],
    ["a bare list", ["a", { id: "b" }, { id: "" }, { id: "c\nd" }, { id: 3 }], [{ id: "a" }, { id: "b" }]],
    ["no list", { error: "nope" }, null],
  ])("%s", (_name, body, expected) => {
    expect(readModelList(body)).toEqual(expected);
  });
});
