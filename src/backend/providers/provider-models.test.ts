/*
 * Exercises reading the credential status and the model list, and setting the default model, over
 * two routes: a connected gateway first, then the `openclaw` command. Each test builds its own
 * kit. `connect` names the methods the gateway offers and their answers, `scenario` sets what the
 * command prints or its exit code, and `args()` and `calls` show which route ran. A test that
 * never calls `connect` goes straight to the command.
 */
import fs from "node:fs";
import { removeTempDirs } from "@test-support/fake-commands";
import { getModelsAuthStatus, listModels, setDefaultModel } from "./provider-models";
import { providerKit } from "./testing/provider-kit";

afterAll(removeTempDirs);

/**
 * The status when neither route gives one. The OAuth list is still filled, because it comes from
 * the dependencies and not from OpenClaw's answer.
 */
const FALLBACK = { defaultModel: null, missingProvidersInUse: [], providersWithOAuth: ["anthropic"], providers: [] };

describe("status", () => {
  it("asks a connected gateway, with the default model from openclaw.json, and runs no command", async () => {
    const kit = providerKit("2026.9.6");
    // The gateway's answer below carries no default model, so "fakeprov/m1" in the result can only
    // have been read from this file.
    fs.writeFileSync(kit.configPath, JSON.stringify({ agents: { defaults: { model: { primary: "fakeprov/m1" } } } }));
    kit.connect(["models.authStatus"], {
      "models.authStatus": { providers: [{ provider: "fakeprov", status: "static", profiles: [] }] },
    });
    expect(await getModelsAuthStatus(kit.deps)).toEqual({
      defaultModel: "fakeprov/m1",
      missingProvidersInUse: [],
      providersWithOAuth: ["anthropic"],
      providers: [{ provider: "fakeprov", status: "ok", profiles: [] }],
    });
    expect(kit.args()).toEqual([]);
  });

  it("falls back to the command when the gateway request fails, and to the empty status when that fails too", async () => {
    const kit = providerKit("2026.9.6");
    // The method is offered but its call fails, which differs from not being connected: the error
    // is caught and logged, and the command is asked next.
    kit.connect(["models.authStatus"], { "models.authStatus": new Error("Gateway disconnected") });
    kit.scenario(
      "status.json",
      JSON.stringify({ defaultModel: "a/b", auth: { oauth: { providers: [{ provider: "a", status: "static" }] } } }),
    );
    expect((await getModelsAuthStatus(kit.deps)).providers).toEqual([{ provider: "a", status: "ok", profiles: [] }]);
    // A non-zero exit gives up before the output is parsed, so the error record printed here is
    // never taken for a status.
    kit.scenario("status-exit", "1");
    kit.scenario(
      "status.json",
      '{"ok":false,"error":{"type":"cli_error","message":"requires legacy credential migration"}}',
    );
    expect(await getModelsAuthStatus(kit.deps)).toEqual(FALLBACK);
    // Now the exit code is fine and only the text is unusable; that too must end in the empty
    // status and not in a thrown error.
    kit.scenario("status-exit", "0");
    kit.scenario("status.json", "Warning: something\nnot json");
    expect(await getModelsAuthStatus(kit.deps)).toEqual(FALLBACK);
  });

  // The last column is `defaultModelChosen`: false only when the default's provider is missing and
  // openclaw.json names no model. In the last row no provider is missing, so the status is
  // returned before the file is looked at and the field stays unset.
  it.each([
    ["names none: OpenClaw's built-in default, chosen by nobody", {}, ["openai"], false],
    ["does not exist yet, on a fresh install", null, ["openai"], false],
    ["names one", { agents: { defaults: { model: "openai/gpt-6-astra" } } }, ["openai"], undefined],
    // As while OpenClaw is still writing the file its status already reports: a model that can answer stands.
    ["names none, but the default's provider can answer", {}, [], undefined],
  ])("tells the command's default model apart when openclaw.json %s", async (_name, config, missing, chosen) => {
    const kit = providerKit("2026.9.6");
    // `{}` and null take different paths: `{}` is a readable file that names no model, while null
    // removes the file, so the answer rests on the read reporting it as missing.
    if (config) fs.writeFileSync(kit.configPath, JSON.stringify(config));
    else fs.rmSync(kit.configPath, { force: true });
    kit.scenario(
      "status.json",
      JSON.stringify({ defaultModel: "openai/gpt-6-astra", auth: { missingProvidersInUse: missing } }),
    );
    const status = await getModelsAuthStatus(kit.deps);
    expect(status.defaultModel).toBe("openai/gpt-6-astra");
    expect(status.defaultModelChosen).toBe(chosen);
  });

  it("answers the empty status without the command", async () => {
    const kit = providerKit("2026.9.6");
    // With no gateway connected and a command that cannot even start, both readers must swallow
    // the rejection and give their empty answers.
    kit.deps.cli = { exec: () => Promise.reject(new Error("OpenClaw is not installed")) };
    expect(await getModelsAuthStatus(kit.deps)).toEqual(FALLBACK);
    expect(await listModels(kit.deps)).toEqual([]);
  });
});

describe("model list", () => {
  it("reads the command's list past a notice line", async () => {
    const kit = providerKit("2026.9.6");
    kit.scenario(
      "list.json",
      `Gateway is not running.\n${JSON.stringify({ count: 1, models: [{ key: "a/b", name: "B", available: true }] })}`,
    );
    expect(await listModels(kit.deps)).toEqual([{ key: "a/b", name: "B", available: true }]);
  });

  it("marks the models of providers with a usable key when the gateway's rows do not say (2026.5.7)", async () => {
    const kit = providerKit("2026.5.7");
    // Both methods are offered because rows without an `available` field make the list reader ask
    // for the credential status as well.
    kit.connect(["models.list", "models.authStatus"], {
      "models.list": {
        models: [
          { id: "m1", name: "M1", provider: "fakeprov" },
          { id: "x", name: "X", provider: "other" },
        ],
      },
      "models.authStatus": { providers: [{ provider: "fakeprov", status: "static" }] },
    });
    // The status "static" is read as "ok", so the usable set is {"fakeprov"}. "fakeprov/m1" has
    // its part before the slash in that set; "other/x" does not.
    expect(await listModels(kit.deps)).toEqual([
      { key: "fakeprov/m1", name: "M1", available: true },
      { key: "other/x", name: "X", available: false },
    ]);
  });

  it("counts a provider OpenClaw uses without a key as usable, in the status and for its models (2026.5.7)", async () => {
    const kit = providerKit("2026.5.7");
    const local = { baseUrl: "http://127.0.0.1:11434", api: "ollama", models: [{ id: "qwen3:8b", name: "qwen3:8b" }] };
    // The entry has a local address and no key. Both halves of this test depend on it, since the
    // file is read again for each status, whichever route supplied it.
    fs.writeFileSync(kit.configPath, JSON.stringify({ models: { providers: { ollama: local } } }));
    kit.scenario(
      "status.json",
      '{"defaultModel":"ollama/qwen3:8b","auth":{"missingProvidersInUse":["ollama"],"oauth":{"providers":[]}}}',
    );
    // The command reported ollama as missing and listed no providers; the configured entry moves
    // it from the one list to the other.
    expect(await getModelsAuthStatus(kit.deps)).toMatchObject({
      missingProvidersInUse: [],
      providers: [{ provider: "ollama", status: "ok" }],
    });
    // The gateway lists no credentials at all, so the model can only come out as available through
    // the entry in openclaw.json.
    kit.connect(["models.list", "models.authStatus"], {
      "models.list": { models: [{ id: "qwen3:8b", name: "qwen3:8b", provider: "ollama" }] },
      "models.authStatus": { providers: [] },
    });
    expect(await listModels(kit.deps)).toEqual([{ key: "ollama/qwen3:8b", name: "qwen3:8b", available: true }]);
  });

  it("keeps the gateway's own word on each model where its rows say it", async () => {
    const kit = providerKit("2026.9.6");
    // The two answers disagree on purpose: the row says false while the provider's credential is
    // usable. A result of true would mean the row had been overwritten.
    kit.connect(["models.list", "models.authStatus"], {
      "models.list": { models: [{ id: "m1", name: "M1", provider: "fakeprov", available: false }] },
      "models.authStatus": { providers: [{ provider: "fakeprov", status: "static" }] },
    });
    expect(await listModels(kit.deps)).toEqual([{ key: "fakeprov/m1", name: "M1", available: false }]);
    // An `available` field counts by being present, even when false, so the second request is not
    // made.
    expect(kit.calls.map((call) => call.method)).toEqual(["models.list"]);
  });
});

describe("default model", () => {
  it.each([
    ["a reference without a provider", "totally-nonsense", /provider\/model/],
    ["an option", "--help", /provider\/model/],
  ])("refuses %s before running anything", async (_name, ref, error) => {
    const kit = providerKit("2026.9.6");
    expect(await setDefaultModel(kit.deps, ref)).toMatchObject({ success: false, error: expect.stringMatching(error) });
    expect(kit.args()).toEqual([]);
  });

  it("hands the reference over as one argument and reports the exit code when OpenClaw says nothing", async () => {
    const kit = providerKit("2026.9.6");
    // The outer spaces are trimmed and the inner ones kept, as a model id may contain them.
    expect(await setDefaultModel(kit.deps, " fakeprov/model with spaces ")).toEqual({
      success: true,
      restartNeeded: false,
    });
    expect(kit.args()).toContain("models set fakeprov/model with spaces");
    // The command fails without printing a reason, so the exit code is all the error text can
    // offer.
    kit.scenario("set-exit", "2");
    expect(await setDefaultModel(kit.deps, "a/b")).toEqual({ success: false, error: "Exit code 2" });
  });

  it("asks a connected gateway whether the change waits for a restart", async () => {
    const kit = providerKit("2026.9.6");
    // Only the schema lookup is offered here; the change itself still goes through the command,
    // and the lookup follows once that has succeeded.
    kit.connect(["config.schema.lookup"], {
      "config.schema.lookup": { path: "agents.defaults.model", reloadKind: "restart" },
    });
    expect(await setDefaultModel(kit.deps, "a/b")).toEqual({ success: true, restartNeeded: true });
    // Exactly one lookup, for the path the command changes; its `reloadKind` of "restart" is what
    // turns `restartNeeded` true.
    expect(kit.calls).toEqual([{ method: "config.schema.lookup", params: { path: "agents.defaults.model" } }]);
  });
});
