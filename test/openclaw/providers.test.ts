import { randomUUID } from "node:crypto";
import fs from "node:fs";
import http from "node:http";
import path from "node:path";
import type { BackendContext } from "../../src/backend/core/backend-context";
import { createStateHub } from "../../src/backend/state/state-hub";
import type { EventSink } from "../../src/backend/core/event-sink";
import { HandlerRegistry } from "../../src/backend/core/handler-registry";
import { createOpenClawAdapter, type OpenClawAdapter } from "../../src/backend/environment/openclaw-adapter";
import { createOpenClawCli } from "../../src/backend/environment/openclaw-cli";
import { createGatewayArea, type GatewayArea } from "../../src/backend/gateway/area";
import { freePort } from "@test-support/harness";
import { authProfilesPath } from "../../src/backend/core/openclaw-home";
import { registerProviderHandlers } from "../../src/backend/providers/register";
import { prepareHome, shutdown, waitFor } from "./peer-harness";

// The providers area against the real OpenClaw, on 2026.9.6 and on 2026.5.7: a key saved for a provider
// whose endpoint is a fake OpenAI-compatible server on 127.0.0.1 must reach that server through the real gateway,
// be replaced without a restart, and be removed; the app's whole output never holds a key. Every process runs in a
// throwaway HOME with its own gateway port (in openclaw.json, so the CLI aims there too).

interface FakeProvider {
  url: string;
  /** The Authorization header and model of every chat request, in order. */
  requests: Array<{ authorization: string | undefined; model: string | undefined }>;
  close(): Promise<void>;
}

async function startFakeProvider(): Promise<FakeProvider> {
  const requests: FakeProvider["requests"] = [];
  const chunk = (delta: object, finish: string | null) =>
    `data: ${JSON.stringify({ id: "c", object: "chat.completion.chunk", created: 1, model: "m", choices: [{ index: 0, delta, finish_reason: finish }] })}\n\n`;
  const server = http.createServer((request, response) => {
    let body = "";
    request.on("data", (part: Buffer) => {
      body += part.toString("utf8");
    });
    request.on("end", () => {
      if (!request.url?.includes("chat/completions")) {
        response.end(JSON.stringify({ data: [{ id: "m1" }, { id: "m2" }] }));
        return;
      }
      let model: string | undefined;
      try {
        model = (JSON.parse(body) as { model?: string }).model;
      } catch {
        model = undefined;
      }
      requests.push({ authorization: request.headers.authorization, model });
      response.setHeader("content-type", "text/event-stream");
      response.write(chunk({ role: "assistant", content: "pong" }, null));
      response.write(chunk({}, "stop"));
      response.end("data: [DONE]\n\n");
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}/v1`,
    requests,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

const model = (id: string) => ({ id, name: id.toUpperCase(), reasoning: false, contextWindow: 32000, maxTokens: 1000 });

for (const version of ["2026.9.6", "2026.5.7"]) {
  describe(`providers on OpenClaw ${version}`, () => {
    const keys = [`sk-first-${randomUUID()}`, `sk-second-${randomUUID()}`, `sk-mistral-${randomUUID()}`];
    const output: string[] = [];
    let fake: FakeProvider;
    let area: GatewayArea;
    let registry: HandlerRegistry;
    let adapter: OpenClawAdapter;
    let home: string;
    let configPath: string;

    const invoke = async (channel: string, ...args: unknown[]) => {
      const answer = await registry.invoke(channel, { sender }, args);
      output.push(`answer ${channel}: ${JSON.stringify(answer)}`);
      if (process.env.PEER_DEBUG) console.log(channel, String(JSON.stringify(answer)).slice(0, 600));
      return answer as Record<string, unknown>;
    };
    const sender: EventSink = { isDestroyed: () => false, send: (...event) => output.push(JSON.stringify(event)) };

    /**
     * A chat turn of the default agent, answered once the fake provider has been asked. A turn that starts while
     * the gateway applies the last configuration change fails there ("superseded"), so it is sent again.
     */
    async function chat(
      sessionKey = "main",
    ): Promise<{ authorization: string | undefined; model: string | undefined }> {
      const before = fake.requests.length;
      const started = Date.now();
      while (fake.requests.length === before) {
        if (Date.now() - started > 60000) throw new Error("the fake provider was never asked");
        const sent = await area.control.call("chat.send", {
          sessionKey,
          message: "ping",
          idempotencyKey: randomUUID(),
        });
        output.push(`chat.send: ${JSON.stringify(sent)}`);
        await waitFor(() => fake.requests.length > before, 8000, "the fake provider to be asked").catch(
          () => undefined,
        );
      }
      return fake.requests[fake.requests.length - 1];
    }

    beforeAll(async () => {
      fake = await startFakeProvider();
      const port = await freePort();
      ({ home, configPath } = prepareHome(version, {
        gateway: { mode: "local", port, auth: { token: `token-${randomUUID()}` } },
        models: {
          providers: { fakeprov: { baseUrl: fake.url, api: "openai-completions", models: [model("m1"), model("m2")] } },
        },
      }));
      // The commands aim where this suite's gateway listens (the variable wins over openclaw.json's port).
      process.env.OPENCLAW_GATEWAY_PORT = String(port);
      const log = { info: (line: string) => output.push(line), error: (line: string) => output.push(line) };
      const cli = createOpenClawCli();
      adapter = createOpenClawAdapter({ cli });
      registry = new HandlerRegistry();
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
      registerProviderHandlers(ctx as unknown as BackendContext);
    });

    afterAll(async () => {
      if (process.env.PEER_DEBUG) fs.writeFileSync(`/tmp/peer-output-${version}.log`, output.join("\n"));
      area?.control.quitCleanup();
      await fake?.close();
      await shutdown(null);
    });

    test("a saved key is ok, used through the running gateway, replaced without a restart, and removed", async () => {
      expect(await invoke("openclaw:models-auth-save-token", "fakeprov", `  ${keys[0]}\n`)).toMatchObject({
        success: true,
      });
      const stored = fs.existsSync(authProfilesPath()) ? fs.readFileSync(authProfilesPath(), "utf8") : "";
      // 2026.9.6 keeps keys in its own store; the old one reads the file the app wrote for it.
      expect(stored.includes(keys[0])).toBe(version === "2026.5.7");
      expect(fs.readFileSync(configPath, "utf8")).not.toContain(keys[0]);

      const offline = await invoke("openclaw:models-status");
      expect(offline.providers).toContainEqual(expect.objectContaining({ provider: "fakeprov", status: "ok" }));

      await invoke("gateway:connect");
      const online = await invoke("openclaw:models-status");
      expect(online.providers).toContainEqual(expect.objectContaining({ provider: "fakeprov", status: "ok" }));
      const models = (await invoke("openclaw:models-list")) as unknown as Array<{ key: string; available: boolean }>;
      expect(models).toContainEqual({ key: "fakeprov/m1", name: "M1", available: true });

      const setModel = await invoke("openclaw:set-default-model", "fakeprov/m1");
      expect(setModel).toMatchObject({ success: true, restartNeeded: false });
      expect((await invoke("openclaw:models-status")).defaultModel).toBe("fakeprov/m1");
      expect(await chat()).toEqual({ authorization: `Bearer ${keys[0]}`, model: "m1" });

      const replaced = await invoke("openclaw:models-auth-save-token", "fakeprov", keys[1]);
      expect(replaced).toMatchObject({ success: true, restartNeeded: false });
      // The default model changes without a restart too, for a new conversation (one already going keeps its model).
      expect(await invoke("openclaw:set-default-model", "fakeprov/m2")).toMatchObject({ success: true });
      // The gateway applies the file change about 2 s later, so a turn sent at once may still get the old one.
      let turn = await chat(`check-${randomUUID().slice(0, 8)}`);
      for (let attempt = 0; attempt < 6 && turn.model !== "m2"; attempt++) {
        await new Promise((resolve) => setTimeout(resolve, 2000));
        turn = await chat(`check-${randomUUID().slice(0, 8)}`);
      }
      expect(turn).toEqual({ authorization: `Bearer ${keys[1]}`, model: "m2" });

      const removed = await invoke("openclaw:models-auth-delete", "fakeprov");
      // 2026.5.7's running gateway goes on reporting a key removed from its file until it restarts.
      expect(removed).toEqual({ success: true, restartNeeded: version === "2026.5.7" });
      if (removed.restartNeeded) await invoke("gateway:restart");
      const after = await invoke("openclaw:models-status");
      // The key's profile is gone. OpenClaw goes on reaching a server on this computer without a key, so the provider
      // stays usable with no profile, until its row is removed once more (which removes its entry).
      const rows = (after.providers as Array<{ provider: string }>).filter((row) => row.provider === "fakeprov");
      expect(rows).toEqual([{ provider: "fakeprov", status: "ok", profiles: [] }]);
      const config = JSON.parse(fs.readFileSync(configPath, "utf8"));
      if (version === "2026.5.7") {
        // Its gateway would restart on an "auth" change and write its old configuration back: only the key goes.
        expect(fs.readFileSync(authProfilesPath(), "utf8")).not.toContain("fakeprov");
      } else {
        expect(config.auth?.profiles?.["fakeprov:default"]).toBeUndefined();
      }
      expect(config.models.providers.fakeprov.baseUrl).toBe(fake.url);
    });

    test("a catalogued provider's save is accepted by OpenClaw's own check", async () => {
      expect(await invoke("openclaw:models-auth-save-token", "mistral", keys[2])).toMatchObject({ success: true });
      expect(await adapter.validateConfig()).toMatchObject({ valid: true, issues: [] });
      const config = JSON.parse(fs.readFileSync(configPath, "utf8"));
      expect(config.models.providers.mistral.api).toBe("openai-completions");
      expect(config.agents.defaults.models["mistral/mistral-large-latest"]).toMatchObject({ alias: "Mistral" });
    });

    test("bad input reaches neither a file nor the command", async () => {
      const before = fs.readFileSync(configPath, "utf8");
      expect(await invoke("openclaw:models-auth-save-token", "--help", keys[0])).toMatchObject({ success: false });
      expect(await invoke("openclaw:models-auth-save-token", "fakeprov", "sk-a\nsk-b")).toMatchObject({
        success: false,
      });
      expect(await invoke("openclaw:set-default-model", "nonsense")).toMatchObject({ success: false });
      expect(fs.readFileSync(configPath, "utf8")).toBe(before);
    });

    test("the app's whole output never holds a key", () => {
      const text = output.join("\n");
      expect(text.length).toBeGreaterThan(0);
      for (const key of keys) expect(text).not.toContain(key);
      expect(path.isAbsolute(home)).toBe(true);
    });
  });
}
