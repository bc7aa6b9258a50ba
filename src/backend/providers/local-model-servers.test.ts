import { freePort } from "@test-support/harness";
import { startFakeEndpoint, type FakeEndpoint } from "@test-support/fake-model-endpoint";
import { findLocalModelServers } from "./local-model-servers";
import type { LocalServerCandidate, ProviderDeps } from "./provider-deps";

const opened: FakeEndpoint[] = [];
afterEach(async () => {
  for (const fake of opened.splice(0)) await fake.close();
});
async function server(settings: Parameters<typeof startFakeEndpoint>[0]): Promise<FakeEndpoint> {
  const fake = await startFakeEndpoint(settings);
  opened.push(fake);
  return fake;
}

type Deps = Pick<ProviderDeps, "gateway" | "log" | "timeouts" | "localServers">;

function deps(candidates: LocalServerCandidate[], detect?: unknown): Deps & { asked: string[] } {
  const asked: string[] = [];
  return {
    asked,
    localServers: () => candidates,
    log: { info: () => {}, error: () => {} },
    timeouts: { localProbe: 5000, localDetect: 5000 } as ProviderDeps["timeouts"],
    gateway: {
      isConnected: () => detect !== undefined,
      methods: () => (detect === undefined ? null : ["openclaw.setup.detect"]),
      call: async <T>(method: string) => {
        asked.push(method);
        return detect as T;
      },
    },
  };
}

const BOTH = async () => ["openai-completions", "ollama"];

describe("finding a local model server", () => {
  it("finds Ollama (native API) and LM Studio (below /v1) on their ports, and nothing where nothing listens", async () => {
    const ollama = await server({ ollama: true, models: ["qwen3:8b", "nomic-embed-text"] });
    const lmstudio = await server({ models: ["qwen/qwen3.5-9b"] });
    const empty = await freePort();
    const found = await findLocalModelServers(
      deps([
        { kind: "ollama", port: ollama.port },
        { kind: "lmstudio", port: empty },
        { kind: "lmstudio", port: lmstudio.port },
      ]),
      BOTH,
    );
    expect(found).toEqual([
      {
        kind: "ollama",
        providerId: "ollama",
        baseUrl: ollama.root,
        api: "ollama",
        models: [{ id: "qwen3:8b" }, { id: "nomic-embed-text" }],
      },
      {
        kind: "lmstudio",
        providerId: "lmstudio",
        baseUrl: `${lmstudio.root}/v1`,
        api: "openai-completions",
        models: [{ id: "qwen/qwen3.5-9b" }],
      },
    ]);
  });

  it("takes another program on Ollama's port for nothing", async () => {
    const other = await server({ models: ["m1"] });
    expect(await findLocalModelServers(deps([{ kind: "ollama", port: other.port }]), BOTH)).toEqual([]);
  });

  it("offers first the model OpenClaw's own setup detection picked, where the gateway offers it", async () => {
    const ollama = await server({ ollama: true, models: ["llama3.2:latest", "qwen3:8b"] });
    const answer = { candidates: [{ kind: "provider-auto:ollama", modelRef: "ollama/qwen3:8b" }] };
    const withGateway = deps([{ kind: "ollama", port: ollama.port }], answer);
    const [found] = await findLocalModelServers(withGateway, BOTH);
    expect(found.models.map((model) => model.id)).toEqual(["qwen3:8b", "llama3.2:latest"]);
    expect(withGateway.asked).toEqual(["openclaw.setup.detect"]);
  });

  it("reaches Ollama's OpenAI-compatible side when the installed release has no ollama API", async () => {
    const ollama = await server({ ollama: true, models: ["qwen3:8b"] });
    const [found] = await findLocalModelServers(deps([{ kind: "ollama", port: ollama.port }]), async () => [
      "openai-completions",
    ]);
    expect(found).toMatchObject({ baseUrl: `${ollama.root}/v1`, api: "openai-completions" });
  });
});
