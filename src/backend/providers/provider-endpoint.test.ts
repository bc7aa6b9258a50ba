/*
 * Saves custom endpoints against fake model servers and reads a provider's address back from
 * openclaw.json. Successful saves are followed from the form's fields through the request the
 * server saw to the files and the command line. Refused ones must leave the configuration byte for
 * byte as it was and hand no key over. Servers are started through `endpoint`, which records them
 * in `opened` so that they are closed after each test.
 */
import fs from "node:fs";
import { removeTempDirs } from "@test-support/fake-commands";
import { freePort } from "@test-support/harness";
import { startFakeEndpoint, type FakeEndpoint } from "@test-support/fake-model-endpoint";
import { getProviderAddress, saveProviderEndpoint } from "./provider-endpoint";
import { providerKit } from "./testing/provider-kit";

const KEY = "sk-endpoint-0123456789abcdef";
/**
 * Stands in for the API types the installed release knows; "made-up" in the table below is refused
 * because it is not among them.
 */
const TYPES = async () => ["openai-completions", "anthropic-messages", "ollama"];
/**
 * The entry `mine` already has a header and a model of its own, so a save that replaced the entry
 * instead of merging into it would be noticed.
 */
const USER_CONFIG =
  '{\n  "gateway": {"mode": "local"},\n  "models": {"providers": {"mine": {"headers": {"x-team": "a"}, "models": [{"id": "own", "name": "Own"}]}}}\n}\n';

const opened: FakeEndpoint[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so no server is closed again
  // after a later test.
  for (const fake of opened.splice(0)) await fake.close();
});
afterAll(removeTempDirs);
async function endpoint(settings: Parameters<typeof startFakeEndpoint>[0] = {}): Promise<FakeEndpoint> {
  const fake = await startFakeEndpoint(settings);
  // Recorded as soon as it runs, so it is closed even when a later expectation in the test fails.
  opened.push(fake);
  return fake;
}

/**
 * Keeps only the commands that hand over a key, as a save may run others.
 */
const pasted = (args: string[]) => args.filter((line) => line.startsWith("models auth paste-api-key"));

describe("saving an endpoint from the dialog's fields", () => {
  it("writes a local server without a key: its address, API and chosen models after the entry's own", async () => {
    const kit = providerKit("2026.9.6");
    fs.writeFileSync(kit.configPath, USER_CONFIG);
    const fake = await endpoint({ models: ["m1", "m2"] });
    // The chosen models are traced through to the file: "own" stays first, "m2" is added once
    // although it is given twice, and "typed-one" is accepted although the server does not list
    // it. The server's "m1" is left out because it was not chosen.
    const answer = await saveProviderEndpoint(kit.deps, TYPES, {
      providerId: " mine ",
      baseUrl: `${fake.baseUrl}/`,
      api: "openai-completions",
      models: ["m2", "typed-one", "m2"],
    });
    expect(answer).toEqual({ success: true, restartNeeded: false });
    const config = JSON.parse(fs.readFileSync(kit.configPath, "utf8"));
    expect(config.models).toEqual({
      providers: {
        mine: {
          headers: { "x-team": "a" },
          models: [
            { id: "own", name: "Own" },
            { id: "m2", name: "m2" },
            { id: "typed-one", name: "typed-one" },
          ],
          baseUrl: fake.baseUrl,
          api: "openai-completions",
        },
      },
      mode: "merge",
    });
    // Without a key there is nothing to register, so no "auth" section may appear.
    expect(config.auth).toBeUndefined();
    expect(pasted(kit.args())).toEqual([]);
    expect(fake.calls.map((call) => call.path)).toEqual(["/v1/models"]);
  });

  it("hands a key to OpenClaw's own writer on standard input and registers it; the key reaches no file the app writes", async () => {
    const kit = providerKit("2026.9.6");
    // The server demands the key, so the save can succeed only if the key is sent along with the
    // check.
    const fake = await endpoint({ key: KEY, models: ["m1"] });
    const answer = await saveProviderEndpoint(kit.deps, TYPES, {
      providerId: "company",
      baseUrl: fake.baseUrl,
      api: "openai-completions",
      models: ["m1"],
      key: ` ${KEY} `,
    });
    expect(answer).toEqual({ success: true, restartNeeded: false });
    expect(kit.stdin()).toBe(`${KEY}\n`);
    expect(pasted(kit.args())).toEqual(["models auth paste-api-key --provider company --profile-id company:default"]);
    const text = fs.readFileSync(kit.configPath, "utf8");
    expect(text).not.toContain(KEY);
    expect(JSON.parse(text).auth.profiles["company:default"]).toEqual({ provider: "company", mode: "api_key" });
    // The spaces around the pasted key must be gone before the first request too, not just in what
    // OpenClaw receives.
    expect(fake.calls[0].authorization).toBe(`Bearer ${KEY}`);
  });

  it("writes the key to the credential file on a release that reads it", async () => {
    // Nearly the same fields as above; only the version differs, and with it the place where the
    // key ends up.
    const kit = providerKit("2026.5.7");
    const fake = await endpoint({ key: KEY, models: ["m1"] });
    const answer = await saveProviderEndpoint(kit.deps, TYPES, {
      providerId: "company",
      baseUrl: fake.baseUrl,
      api: "openai-completions",
      models: ["m1"],
      key: KEY,
    });
    expect(answer).toMatchObject({ success: true });
    expect(JSON.parse(fs.readFileSync(kit.authProfilesPath, "utf8")).profiles["company:default"].key).toBe(KEY);
    expect(JSON.parse(fs.readFileSync(kit.configPath, "utf8")).models.providers.company.baseUrl).toBe(fake.baseUrl);
  });

  // Columns: title, the server's settings, the fields that replace the defaults, and the answer
  // expected. The first two rows both get status 401; whether a key was sent makes the difference
  // between "refused-key" and "needs-key". "ADDRESS" marks rows whose address is known only once
  // the server runs.
  it.each([
    [
      "an endpoint that refuses the key",
      { key: "sk-other" },
      { key: KEY },
      { problem: "refused-key", status: 401, address: "ADDRESS" },
    ],
    ["an endpoint that wants a key", { key: KEY }, {}, { problem: "needs-key", status: 401, address: "ADDRESS" }],
    ["a hanging endpoint", { hang: true }, {}, { problem: "timed-out", address: "ADDRESS" }],
    ["no models listed and none typed", { models: [] }, { models: [] }, { problem: "no-models", address: "ADDRESS" }],
    ["an API type the release does not know", {}, { api: "made-up" }, { error: expect.stringContaining('"made-up"') }],
    ["no address", {}, { baseUrl: "localhost:8000" }, { problem: "bad-address", address: "localhost:8000" }],
    [
      "no key for an address beyond this computer and its network",
      {},
      { baseUrl: "https://models.example.com/v1" },
      { problem: "key-required", address: "https://models.example.com/v1" },
    ],
  ])("writes nothing for %s", async (_name, settings, fields, expected: Record<string, unknown>) => {
    const kit = providerKit("2026.9.6");
    // Shortens the limit to 600 ms so that the hanging server fails quickly.
    kit.deps.timeouts.endpoint = 600;
    fs.writeFileSync(kit.configPath, USER_CONFIG);
    const fake = await endpoint(settings);
    const answer = await saveProviderEndpoint(kit.deps, TYPES, {
      providerId: "company",
      baseUrl: fake.baseUrl,
      api: "openai-completions",
      models: ["m1"],
      ...fields,
    });
    const named = expected.address === "ADDRESS" ? { address: fake.baseUrl } : {};
    // `named` is spread last, so the server's real address replaces the marker; in the other rows
    // it is empty and changes nothing.
    expect(answer).toMatchObject({ success: false, ...expected, ...named });
    // The row with the unknown API type answers with an error text but no `problem`, hence the
    // condition.
    if (answer.problem) expect(answer.error).toContain(answer.address);
    expect(fs.readFileSync(kit.configPath, "utf8")).toBe(USER_CONFIG);
    expect(pasted(kit.args())).toEqual([]);
    if (answer.problem === "key-required") expect(fake.calls).toEqual([]);
  });

  it("writes nothing for an address where nothing listens", async () => {
    const kit = providerKit("2026.9.6");
    // A port with no listener turns the connection down, which must be told apart from a server
    // that accepts it and then hangs.
    const port = await freePort();
    const answer = await saveProviderEndpoint(kit.deps, TYPES, {
      providerId: "company",
      baseUrl: `http://127.0.0.1:${port}/v1`,
      api: "openai-completions",
      models: ["m1"],
      key: KEY,
    });
    expect(answer).toMatchObject({ success: false, problem: "unreachable", address: `http://127.0.0.1:${port}/v1` });
    // The file was never created in this test, so its mere existence would mean something had been
    // written.
    expect(fs.existsSync(kit.configPath)).toBe(false);
    expect(answer.error).not.toContain(KEY);
  });
});

describe("the address in the file", () => {
  it("is the provider's baseUrl, or null", () => {
    const kit = providerKit("2026.9.6");
    // No configuration file exists yet, and that counts as "no address" rather than as an error.
    expect(getProviderAddress(kit.deps, "zai")).toBeNull();
    fs.writeFileSync(kit.configPath, '{"models": {"providers": {"zai": {"baseUrl": "https://proxy.example/v4"}}}}');
    expect(getProviderAddress(kit.deps, "zai")).toBe("https://proxy.example/v4");
    expect(getProviderAddress(kit.deps, "moonshot")).toBeNull();
    // An invalid provider id gets the same null as an unknown one, so a caller cannot tell the two
    // apart.
    expect(getProviderAddress(kit.deps, "--help")).toBeNull();
  });
});
