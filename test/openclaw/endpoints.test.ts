/*
 * Wires the provider handlers and the gateway area into one registry per release and calls them by
 * channel name, while fake model servers record what the agent asks of them. Answers, events and
 * log lines are gathered in one array, which the last test searches for the key. The tests of a
 * release share the config file and the gateway and build on each other: the first endpoint test
 * saves `localgw` and connects the gateway, later ones chat through it, and the removal test needs
 * both `localgw` and `keyedgw` saved.
 */
import { randomUUID } from "node:crypto";
import fs from "node:fs";
import type { BackendContext } from "../../src/backend/core/backend-context";
import type { EventSink } from "../../src/backend/core/event-sink";
import { HandlerRegistry } from "../../src/backend/core/handler-registry";
import { createOpenClawAdapter, type OpenClawAdapter } from "../../src/backend/environment/openclaw-adapter";
import { createOpenClawCli } from "../../src/backend/environment/openclaw-cli";
import { createGatewayArea, type GatewayArea } from "../../src/backend/gateway/area";
import { registerProviderHandlers } from "../../src/backend/providers/register";
import type { LocalServerCandidate } from "../../src/backend/providers/provider-deps";
import { createStateHub } from "../../src/backend/state/state-hub";
import { freePort } from "@test-support/harness";
import { startFakeEndpoint, type FakeEndpoint } from "@test-support/fake-model-endpoint";
import { prepareHome, shutdown, waitFor } from "./peer-harness";

// Providers given only through the add-provider dialog's endpoint fields (id, address, API type, models, a key or
// none), on 2026.9.6 and on 2026.5.7: the app's own requests list the stand-in endpoints' models, save them,
// OpenClaw's `config validate` accepts the file, and the real gateway's agent reaches each endpoint through
// `chat.send`: an OpenAI-compatible server without a key, one behind a key (saved while the gateway runs), and an
// Ollama speaking its native API, found as a local server. A catalogued provider's own address survives a key save.

for (const version of ["2026.9.6", "2026.5.7"]) {
  describe(`endpoints on OpenClaw ${version}`, () => {
    // Random for each run, so a match in the output can only be this run's key.
    const key = `sk-endpoint-${randomUUID()}`;
    const output: string[] = [];
    // Holds just the fake Ollama; the local-server test counts on finding exactly one.
    const candidates: LocalServerCandidate[] = [];
    let open: FakeEndpoint;
    let keyed: FakeEndpoint;
    let ollama: FakeEndpoint;
    let area: GatewayArea;
    let registry: HandlerRegistry;
    let adapter: OpenClawAdapter;
    let configPath: string;

    // Serves both as the caller of each request and as the gateway's window, so events from either
    // side are recorded.
    const sender: EventSink = { isDestroyed: () => false, send: (...event) => output.push(JSON.stringify(event)) };
    // The answer is recorded before any assertion, so refusals are searched for the key too.
    // Requests that answer with a list need a second cast at the call.
    const invoke = async (channel: string, ...args: unknown[]) => {
      const answer = await registry.invoke(channel, { sender }, args);
      output.push(`answer ${channel}: ${JSON.stringify(answer)}`);
      return answer as Record<string, unknown>;
    };
    const config = () => JSON.parse(fs.readFileSync(configPath, "utf8"));

    /** The dialog's save, then what its restart banner would do, then the default model as the section sets it. */
    async function saveAndUse(endpoint: Record<string, unknown>, model: string): Promise<void> {
      const saved = await invoke("openclaw:endpoint-save", endpoint);
      expect(saved).toMatchObject({ success: true });
      // Checked before the restart, so a file OpenClaw refuses fails here and not as a gateway
      // that will not come up.
      expect(await adapter.validateConfig()).toMatchObject({ valid: true, issues: [] });
      if (saved.restartNeeded) await invoke("gateway:restart");
      // The default is named provider/model, for example "localgw/m2".
      expect(await invoke("openclaw:set-default-model", `${endpoint.providerId}/${model}`)).toMatchObject({
        success: true,
      });
    }

    /** Turns of new conversations until `fake` is asked for `model` (a file change reaches the gateway in ~2 s). */
    async function chatReaches(fake: FakeEndpoint, model: string) {
      const started = Date.now();
      for (;;) {
        // Counted before sending, so a chat from an earlier turn is not taken for this one's.
        const before = fake.chats().length;
        // A new session key and idempotency key each time, so no attempt continues or repeats an
        // earlier conversation.
        const sent = await area.control.call("chat.send", {
          sessionKey: `endpoint-${randomUUID().slice(0, 8)}`,
          message: "ping",
          idempotencyKey: randomUUID(),
        });
        output.push(`chat.send: ${JSON.stringify(sent)}`);
        // A time-out is swallowed on purpose: the turn may have gone to the previous default
        // model's server, and the loop then sends another.
        await waitFor(() => fake.chats().length > before, 10000, "the endpoint to be asked").catch(() => undefined);
        const last = fake.chats().at(-1);
        // A new request is not enough; it must also name `model`, since a turn sent too early can
        // still use the old default.
        if (last && fake.chats().length > before && last.model === model) return last;
        // Looked at only after an attempt, so the limit is loose: a turn begun at 89 s may still
        // wait its 10 s and succeed at about 99 s.
        if (Date.now() - started > 90000) throw new Error(`${fake.root} was never asked for ${model}`);
      }
    }

    beforeAll(async () => {
      // The servers start first because their ports and addresses are needed by the setup and the
      // tests.
      [open, keyed, ollama] = await Promise.all([
        startFakeEndpoint({ models: ["m1", "m2"] }),
        startFakeEndpoint({ key, models: ["k1"] }),
        startFakeEndpoint({ ollama: true, models: ["llama3.2:latest", "qwen3:8b"], loaded: ["qwen3:8b"] }),
      ]);
      candidates.push({ kind: "ollama", port: ollama.port });
      const port = await freePort();
      ({ configPath } = prepareHome(version, {
        gateway: { mode: "local", port, auth: { token: `token-${randomUUID()}` } },
      }));
      process.env.OPENCLAW_GATEWAY_PORT = String(port);
      const log = { info: (line: string) => output.push(line), error: (line: string) => output.push(line) };
      const cli = createOpenClawCli();
      adapter = createOpenClawAdapter({ cli });
      registry = new HandlerRegistry();
      // The gateway area is handed the adapter's own config lock, so the two share one; the
      // adapter therefore has to be created first.
      area = createGatewayArea({ log, platform: process.platform }, { port, configLock: adapter.withConfigLock });
      area.register({ registry });
      area.control.setWindow(sender);
      const ctx = {
        registry,
        log,
        platform: process.platform,
        openclawCli: cli,
        openclaw: adapter,
        gateway: area.control,
        state: createStateHub({ log }),
      };
      registerProviderHandlers(ctx as unknown as BackendContext, { localServers: () => candidates });
    });

    // The optional calls cover a setup that failed partway. The gateway side is cleaned up before
    // the servers it talks to are closed.
    afterAll(async () => {
      if (process.env.PEER_DEBUG) fs.writeFileSync(`/tmp/peer-endpoints-${version}.log`, output.join("\n"));
      area?.control.quitCleanup();
      await Promise.all([open?.close(), keyed?.close(), ollama?.close()]);
      await shutdown(null);
    });

    test("the release's own API types, OpenAI-compatible chat completions first", async () => {
      const types = (await invoke("openclaw:endpoint-api-types")) as unknown as string[];
      expect(types[0]).toBe("openai-completions");
      // Only the first place is fixed; the other types may come in any order and among more.
      expect(types).toEqual(expect.arrayContaining(["anthropic-messages", "ollama", "openai-responses"]));
    });

    test("an endpoint without a key is listed, saved, accepted by OpenClaw's check and reached by the agent", async () => {
      expect(await invoke("openclaw:endpoint-models", { baseUrl: open.baseUrl, api: "openai-completions" })).toEqual({
        ok: true,
        address: open.baseUrl,
        models: [{ id: "m1" }, { id: "m2" }],
      });
      // "m2" is the second model listed, so the chat check cannot pass merely because the first
      // one was picked.
      await saveAndUse(
        { providerId: "localgw", baseUrl: open.baseUrl, api: "openai-completions", models: ["m1", "m2"] },
        "m2",
      );
      // The listing gave ids alone; the save uses each id as the name too.
      expect(config().models.providers.localgw).toEqual({
        baseUrl: open.baseUrl,
        api: "openai-completions",
        models: [
          { id: "m1", name: "m1" },
          { id: "m2", name: "m2" },
        ],
      });
      // Connected only now, with the provider already in the file; the later tests keep using this
      // gateway.
      await invoke("gateway:connect");
      // Measured on both releases: no Authorization header at all for a local server saved without a key.
      expect((await chatReaches(open, "m2")).authorization).toBeUndefined();
      // OpenClaw's own status leaves such a provider out (2026.9.6) or calls it missing (2026.5.7); the app counts it.
      const status = await invoke("openclaw:models-status");
      expect(status.providers).toContainEqual(expect.objectContaining({ provider: "localgw", status: "ok" }));
      expect(status.missingProvidersInUse).not.toContain("localgw");
    });

    test("an endpoint behind a key refuses a wrong one before anything is written, and is reached with the right one", async () => {
      // The whole text is kept, so even a change of formatting by the refused save would show.
      const before = fs.readFileSync(configPath, "utf8");
      const refused = await invoke("openclaw:endpoint-save", {
        providerId: "keyedgw",
        baseUrl: keyed.baseUrl,
        api: "openai-completions",
        models: ["k1"],
        key: "sk-wrong-key-000",
      });
      expect(refused).toMatchObject({ success: false, problem: "refused-key", address: keyed.baseUrl, status: 401 });
      expect(fs.readFileSync(configPath, "utf8")).toBe(before);

      // The gateway runs: the key goes through OpenClaw's own route and the running gateway takes it up.
      await saveAndUse(
        { providerId: "keyedgw", baseUrl: keyed.baseUrl, api: "openai-completions", models: ["k1"], key },
        "k1",
      );
      // The key reaches the endpoint, as the next check proves, yet must not stand in
      // openclaw.json.
      expect(fs.readFileSync(configPath, "utf8")).not.toContain(key);
      expect((await chatReaches(keyed, "k1")).authorization).toBe(`Bearer ${key}`);
    });

    test("a running Ollama is found as a local server and reached through OpenClaw's native Ollama API", async () => {
      // Used before and after the save; the ids keep the order of the answer because that order is
      // what changes.
      const found = async () => {
        const servers = (await invoke("openclaw:local-model-servers")) as unknown as Array<Record<string, unknown>>;
        expect(servers).toHaveLength(1);
        expect(servers[0]).toMatchObject({ kind: "ollama", providerId: "ollama", baseUrl: ollama.root, api: "ollama" });
        return (servers[0].models as Array<{ id: string }>).map((model) => model.id);
      };
      expect(await found()).toEqual(["llama3.2:latest", "qwen3:8b"]);
      // Ollama's native API is given the server's root, where the OpenAI-compatible endpoints are
      // given `baseUrl`.
      const saved = await invoke("openclaw:endpoint-save", {
        providerId: "ollama",
        baseUrl: ollama.root,
        api: "ollama",
        models: ["qwen3:8b"],
      });
      expect(saved).toMatchObject({ success: true });
      expect(await adapter.validateConfig()).toMatchObject({ valid: true, issues: [] });
      // With the server in openclaw.json, 2026.9.6's setup detection asks it too and names the one model it has loaded.
      expect(await found()).toEqual(
        version === "2026.9.6" ? ["qwen3:8b", "llama3.2:latest"] : ["llama3.2:latest", "qwen3:8b"],
      );
      // The steps of `saveAndUse` are written out in this test because the second listing has to
      // come between the check and the restart.
      if (saved.restartNeeded) await invoke("gateway:restart");
      expect(await invoke("openclaw:set-default-model", "ollama/qwen3:8b")).toMatchObject({ success: true });
      const turn = await chatReaches(ollama, "qwen3:8b");
      // The path tells the two APIs apart: an OpenAI-compatible call would end in
      // /chat/completions.
      expect(turn.path).toBe("/api/chat");
    });

    test("a catalogued provider's own address stays through a key save, and OpenClaw accepts the file", async () => {
      // The address is put straight into the file, so the key save that follows meets an entry it
      // did not write.
      const edited = await adapter.editConfig(() => [
        {
          path: ["models", "providers", "xai"],
          value: { baseUrl: "https://xai-proxy.example/v1", api: "openai-completions", models: [] },
        },
      ]);
      expect(edited).toMatchObject({ ok: true });
      expect(await invoke("openclaw:models-auth-save-token", "xai", `sk-xai-${randomUUID()}`)).toMatchObject({
        success: true,
      });
      expect(config().models.providers.xai.baseUrl).toBe("https://xai-proxy.example/v1");
      expect(await adapter.validateConfig()).toMatchObject({ valid: true });
    });

    test("removing a provider saved without a key removes its entry, and OpenClaw accepts the file", async () => {
      // Relies on the earlier tests' saves; `keyedgw` still being there shows that only the named
      // provider goes.
      expect(await invoke("openclaw:models-auth-delete", "localgw")).toMatchObject({ success: true });
      expect(config().models.providers.localgw).toBeUndefined();
      expect(config().models.providers.keyedgw).toBeDefined();
      expect(await adapter.validateConfig()).toMatchObject({ valid: true });
    });

    // Has to stay last, since it covers only what the tests before it have put into `output`.
    test("the app's whole output never holds a key", () => {
      expect(output.join("\n")).not.toContain(key);
    });
  });
}
