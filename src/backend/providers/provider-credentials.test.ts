/*
 * Saves and removes provider keys through kits that each play one OpenClaw version, then checks
 * both the answer and the traces left behind: standard input, command lines, gateway calls and the
 * two files on disk. The version string given to `providerKit` decides which route the code takes,
 * and `kit.connect` decides whether a gateway is there to be asked. Scenario files and the
 * gateway's answers have to be set before the call under test, since the route is chosen while it
 * runs. Failure cases compare files as text, so that even a harmless reformatting would show.
 */
import fs from "node:fs";
import { removeTempDirs } from "@test-support/fake-commands";
import { deleteProviderAuth, saveProviderApiKey } from "./provider-credentials";
import { startFakeEndpoint, type FakeEndpoint } from "@test-support/fake-model-endpoint";
import { providerKit } from "./testing/provider-kit";

afterAll(removeTempDirs);

/**
 * Distinctive enough that a plain substring search in arguments, error text or files is proof of a
 * leak.
 */
const KEY = "sk-test-0123456789abcdef";
/**
 * The spacing is not what JSON.stringify produces, so a byte comparison notices a rewrite even
 * when the content stays equal. The mistral entry already holds `headers`, which shows whether a
 * save adds to an entry or replaces it.
 */
const USER_CONFIG = '{\n  "gateway": {"mode": "local"},\n  "models": {"providers": {"mistral": {"headers": {}}}}\n}\n';

describe("saving a key on a release with paste-api-key", () => {
  it("hands the key to OpenClaw on standard input, never as an argument, and registers it in openclaw.json", async () => {
    const kit = providerKit("2026.9.6");
    fs.writeFileSync(kit.configPath, USER_CONFIG);
    // Both values are padded on purpose: the input checks trim them, and the later expectations
    // see only the trimmed forms.
    const answer = await saveProviderApiKey(kit.deps, " mistral ", `  ${KEY}\n`, undefined);
    expect(answer).toEqual({ success: true, restartNeeded: false });
    // Exactly one line break: the pasted one is trimmed away and the save appends its own to end
    // the line.
    expect(kit.stdin()).toBe(`${KEY}\n`);
    expect(kit.args()).toContain("models auth paste-api-key --provider mistral --profile-id mistral:default");
    expect(kit.args().join("\n")).not.toContain(KEY);
    const config = JSON.parse(fs.readFileSync(kit.configPath, "utf8"));
    expect(config.auth.profiles["mistral:default"]).toEqual({ provider: "mistral", mode: "api_key" });
    // Parsed objects keep their key order, so `headers` in first place shows that the new fields
    // were appended to the user's entry.
    expect(Object.keys(config.models.providers.mistral)).toEqual(["headers", "baseUrl", "api", "models"]);
    expect(fs.readFileSync(kit.configPath, "utf8")).not.toContain(KEY);
    // On this route the key goes to OpenClaw alone; the app must not leave a second copy in the
    // credential file.
    expect(fs.existsSync(kit.authProfilesPath)).toBe(false);
  });

  // Each row gives the words for the title, the scenario that makes the command fail, and the
  // error expected. The first pattern wants bullets in the key's place, because the save passes
  // the key to `commandFailure` as text to hide.
  it.each([
    ["refuses it", "paste-fails", /OpenClaw did not save the key: Refused key •••••• for mistral/],
    ["outlives its limit", "paste-hangs", /OpenClaw did not save the key: .*timed out/i],
  ])(
    "leaves openclaw.json byte for byte as it was when OpenClaw %s, and never repeats the key",
    async (_name, file, error) => {
      const kit = providerKit("2026.9.6");
      fs.writeFileSync(kit.configPath, USER_CONFIG);
      kit.scenario(file);
      const answer = await saveProviderApiKey(kit.deps, "mistral", KEY);
      expect(answer.success).toBe(false);
      expect(answer.error).toMatch(error);
      expect(answer.error).not.toContain(KEY);
      // The settings are edited only after the command has exited with 0, so both failures return
      // before openclaw.json is touched.
      expect(fs.readFileSync(kit.configPath, "utf8")).toBe(USER_CONFIG);
    },
  );

  it("says so when OpenClaw takes the key but refuses the provider's settings, leaving openclaw.json as it was", async () => {
    const kit = providerKit("2026.9.6");
    // The command still accepts the key here; it is the edit after it that OpenClaw turns down
    // because of this entry.
    const config = '{"models": {"REJECT": true}}';
    fs.writeFileSync(kit.configPath, config);
    const answer = await saveProviderApiKey(kit.deps, "xai", KEY);
    expect(answer).toMatchObject({
      success: false,
      error: expect.stringContaining('models: Unrecognized key: "REJECT"'),
    });
    // The opening words matter: the key is already stored at this point and is not taken back, so
    // a plain failure message would mislead the user.
    expect(answer.error).toMatch(/^The key was saved, but not the provider's settings/);
    expect(fs.readFileSync(kit.configPath, "utf8")).toBe(config);
  });
});

describe("saving a key on a release that reads auth-profiles.json", () => {
  it("writes the credential file, private to the user, and asks a connected gateway to reload", async () => {
    const kit = providerKit("2026.5.7");
    // Connected before the save, because the connection also decides whether edits under "auth"
    // are held back.
    kit.connect(["secrets.reload"]);
    // "cn" picks the provider's regional endpoint, which is where the api.moonshot.cn address
    // expected below comes from.
    const answer = await saveProviderApiKey(kit.deps, "moonshot", KEY, "cn");
    expect(answer).toEqual({ success: true, restartNeeded: false });
    const store = JSON.parse(fs.readFileSync(kit.authProfilesPath, "utf8"));
    expect(store).toEqual({
      version: 1,
      profiles: { "moonshot:default": { type: "api_key", provider: "moonshot", key: KEY } },
    });
    // The mask drops the file type bits that `mode` also carries: 0o100600 & 0o777 is 0o600, read
    // and write for the owner only.
    expect(fs.statSync(kit.authProfilesPath).mode & 0o777).toBe(0o600);
    const config = JSON.parse(fs.readFileSync(kit.configPath, "utf8"));
    expect(config.models.providers.moonshot.baseUrl).toBe("https://api.moonshot.cn/v1");
    // A running gateway of these releases restarts on "auth" changes and writes its old configuration back.
    expect(config.auth).toBeUndefined();
    expect(kit.calls.map((call) => call.method)).toEqual(["secrets.reload"]);
    expect(kit.args().some((line) => line.includes("paste-api-key"))).toBe(false);
  });

  // Columns: title, methods the gateway offers (null leaves it unconnected), its answers by
  // method, the calls expected in order, and `restartNeeded`. The flag is "connected and not
  // reloaded": without a gateway it is false although nothing reloaded, and with a failed reload
  // it is true.
  it.each([
    ["no gateway runs", null, {}, [], false],
    ["the gateway reloads", ["secrets.reload"], {}, ["secrets.reload"], false],
    [
      "the gateway's reload fails",
      ["secrets.reload"],
      { "secrets.reload": new Error("busy") },
      ["secrets.reload"],
      true,
    ],
    [
      "both of the gateway's reloads fail",
      ["models.authRefresh", "secrets.reload"],
      { "models.authRefresh": new Error("busy"), "secrets.reload": new Error("busy") },
      ["models.authRefresh", "secrets.reload"],
      true,
    ],
  ])(
    "asks for a restart only when a running gateway did not reload: %s",
    async (_name, methods, answers, calls, restart) => {
      const kit = providerKit("2026.5.7");
      if (methods) kit.connect(methods, answers);
      // A failed reload does not fail the save, since the key is on disk by then; it only turns
      // the restart flag on.
      expect(await saveProviderApiKey(kit.deps, "xai", KEY)).toEqual({ success: true, restartNeeded: restart });
      // Order counts: with both methods on offer, `secrets.reload` is the fallback after
      // `models.authRefresh` has failed.
      expect(kit.calls.map((call) => call.method)).toEqual(calls);
    },
  );

  it("puts both files back when OpenClaw refuses the result", async () => {
    const kit = providerKit("2026.5.7");
    fs.writeFileSync(kit.configPath, '{"models": {"REJECT": 1}}');
    const answer = await saveProviderApiKey(kit.deps, "xai", KEY);
    expect(answer.success).toBe(false);
    // The credential file is written inside the edit, before OpenClaw judges the result. It is
    // therefore listed in `extraFiles`, and putting it back means removing it here, as it did not
    // exist before.
    expect(fs.existsSync(kit.authProfilesPath)).toBe(false);
    expect(fs.readFileSync(kit.configPath, "utf8")).toBe('{"models": {"REJECT": 1}}');
  });

  it("leaves a credential file without profiles alone", async () => {
    const kit = providerKit("2026.5.7");
    // Cuts the file name off to get the directory, which must exist before `writeFileSync` can
    // create a file in it.
    fs.mkdirSync(kit.authProfilesPath.replace(/auth-profiles\.json$/, ""), { recursive: true });
    fs.writeFileSync(kit.authProfilesPath, '{"version": 1}');
    const answer = await saveProviderApiKey(kit.deps, "xai", KEY);
    expect(answer).toMatchObject({ success: false, error: expect.stringContaining('has no "profiles" object') });
    expect(fs.readFileSync(kit.authProfilesPath, "utf8")).toBe('{"version": 1}');
    // The error is thrown inside the edit before it returns any changes, so openclaw.json is not
    // created either.
    expect(fs.existsSync(kit.configPath)).toBe(false);
  });
});

describe("a catalogued provider's address", () => {
  let fake: FakeEndpoint | undefined;
  // Runs after a failed test too, so the port is freed. Not every test starts an endpoint, hence
  // the optional call, and clearing the variable keeps the next run from closing the same one
  // twice.
  afterEach(async () => {
    await fake?.close();
    fake = undefined;
  });

  it("stays as the user set it when the key is replaced from the provider's row", async () => {
    const kit = providerKit("2026.9.6");
    const config =
      '{"models": {"providers": {"zai": {"baseUrl": "https://proxy.example/v4", "api": "openai-completions"}}}}';
    fs.writeFileSync(kit.configPath, config);
    // No address is passed, so `baseUrl` stays undefined and the provider's catalogued address
    // must not replace the proxy.
    expect(await saveProviderApiKey(kit.deps, "zai", KEY)).toMatchObject({ success: true });
    expect(JSON.parse(fs.readFileSync(kit.configPath, "utf8")).models.providers.zai.baseUrl).toBe(
      "https://proxy.example/v4",
    );
  });

  it("can be another one, which must answer to the key first", async () => {
    fake = await startFakeEndpoint({ key: KEY, models: [] });
    const kit = providerKit("2026.9.6");
    // The spaces and the trailing slash must be gone from the stored address, which is compared
    // with the bare `fake.baseUrl` below.
    const answer = await saveProviderApiKey(kit.deps, "mistral", KEY, undefined, ` ${fake.baseUrl}/ `);
    expect(answer).toMatchObject({ success: true });
    const entry = JSON.parse(fs.readFileSync(kit.configPath, "utf8")).models.providers.mistral;
    expect(entry).toMatchObject({ baseUrl: fake.baseUrl, api: "openai-completions" });
    // The endpoint lists no models, so this id cannot come from it. Its answer only proves that
    // the address accepts the key.
    expect(entry.models.map((model: { id: string }) => model.id)).toEqual(["mistral-large-latest"]);
    expect(fake.calls).toEqual([{ method: "GET", path: "/v1/models", authorization: `Bearer ${KEY}` }]);
  });

  it("that refuses the key leaves everything as it was", async () => {
    fake = await startFakeEndpoint({ key: "sk-another" });
    const kit = providerKit("2026.9.6");
    fs.writeFileSync(kit.configPath, USER_CONFIG);
    const answer = await saveProviderApiKey(kit.deps, "mistral", KEY, undefined, fake.baseUrl);
    expect(answer).toMatchObject({ success: false, problem: "refused-key", address: fake.baseUrl, status: 401 });
    expect(answer.error).not.toContain(KEY);
    expect(fs.readFileSync(kit.configPath, "utf8")).toBe(USER_CONFIG);
    // The address is tried before `saveKeyThenEdit` is entered, so a refusal means no command ever
    // received the key.
    expect(kit.stdin()).toBeNull();
  });
});

describe("removing a provider OpenClaw uses without a credential", () => {
  // Both versions behave alike because the check for an entry without a credential comes before
  // the route is chosen.
  it.each(["2026.9.6", "2026.5.7"])("on %s removes its entry and asks OpenClaw to remove nothing", async (version) => {
    const kit = providerKit(version);
    // Offers the very method that removal would otherwise try first, so the empty call list below
    // means something.
    kit.connect(["models.authLogout", "secrets.reload"]);
    const local = {
      baseUrl: "http://127.0.0.1:8000/v1",
      api: "openai-completions",
      models: [{ id: "m1", name: "m1" }],
    };
    // `other` has the same content as `local`, so only a removal by id leaves the right one.
    fs.writeFileSync(kit.configPath, JSON.stringify({ models: { providers: { local, other: local } } }));
    expect(await deleteProviderAuth(kit.deps, "local")).toMatchObject({ success: true });
    expect(JSON.parse(fs.readFileSync(kit.configPath, "utf8")).models.providers).toEqual({ other: local });
    expect(kit.calls).toEqual([]);
    expect(kit.args().filter((line) => line.startsWith("models auth"))).toEqual([]);
  });

  it("keeps the entry of a local server that has a key, and removes the key instead", async () => {
    const kit = providerKit("2026.9.6");
    kit.connect(["models.authLogout"]);
    const local = {
      baseUrl: "http://127.0.0.1:8000/v1",
      api: "openai-completions",
      models: [{ id: "m1", name: "m1" }],
    };
    // This registration is the only thing that sets the entry apart from the keyless one above; it
    // sends the removal down the normal route, which keeps endpoints and models.
    const auth = {
      profiles: { "local:default": { provider: "local", mode: "api_key" } },
      order: { local: ["local:default"] },
    };
    fs.writeFileSync(kit.configPath, JSON.stringify({ auth, models: { providers: { local } } }));
    expect(await deleteProviderAuth(kit.deps, "local")).toMatchObject({ success: true });
    expect(kit.calls.map((call) => call.method)).toEqual(["models.authLogout"]);
    expect(JSON.parse(fs.readFileSync(kit.configPath, "utf8")).models.providers).toEqual({ local });
  });
});

describe("refusing bad input before anything is written or run", () => {
  // An id such as "--help" would be read as an option on OpenClaw's command line. A line break
  // inside the key would end it early, since the key is handed over as one line.
  it.each([
    ["--help", KEY, /not a provider id/],
    ["bad id!", KEY, /not a provider id/],
    ["mistral", "sk-one\nsk-two", /line break/],
    ["mistral", "   ", /Paste an API key/],
  ])("provider %j with a bad key or id", async (provider, key, error) => {
    const kit = providerKit("2026.9.6");
    const answer = await saveProviderApiKey(kit.deps, provider, key);
    expect(answer).toMatchObject({ success: false, error: expect.stringMatching(error) });
    // The input checks come before the release is even looked up.
    expect(kit.args()).toEqual([]);
    expect(fs.existsSync(kit.configPath)).toBe(false);
  });

  it("gives the parser's message for a broken openclaw.json, and leaves it as it is", async () => {
    const kit = providerKit("2026.9.6");
    fs.writeFileSync(kit.configPath, "{ broken");
    const answer = await saveProviderApiKey(kit.deps, "mistral", KEY);
    expect(answer).toMatchObject({ success: false, error: expect.stringContaining("is not valid JSON") });
    expect(fs.readFileSync(kit.configPath, "utf8")).toBe("{ broken");
    // On this route the file is read before the key is handed over, so a save that could not be
    // finished never starts. A missing file is no obstacle.
    expect(kit.stdin()).toBeNull();
  });

  it("says when OpenClaw is not installed", async () => {
    const kit = providerKit("not a version");
    expect(await saveProviderApiKey(kit.deps, "mistral", KEY)).toMatchObject({
      success: false,
      error: expect.stringContaining("OpenClaw is not installed"),
    });
  });
});

describe("removing a provider", () => {
  // Two providers, so that each removal also shows what it must leave alone. Tests serialise it
  // and do not change it.
  const REGISTERED = {
    auth: {
      profiles: {
        "openrouter:default": { provider: "openrouter", mode: "api_key" },
        "xai:default": { provider: "xai", mode: "api_key" },
      },
      order: { openrouter: ["openrouter:default"], xai: ["xai:default"] },
    },
  };

  it("asks a connected gateway that offers it, then drops the registrations", async () => {
    const kit = providerKit("2026.9.6");
    fs.writeFileSync(kit.configPath, JSON.stringify(REGISTERED));
    kit.connect(["models.authLogout"]);
    expect(await deleteProviderAuth(kit.deps, "openrouter")).toEqual({ success: true, restartNeeded: false });
    expect(kit.calls).toEqual([{ method: "models.authLogout", params: { provider: "openrouter" } }]);
    // The provider's `order` list has to go as a whole, not stay behind empty.
    expect(JSON.parse(fs.readFileSync(kit.configPath, "utf8")).auth).toEqual({
      profiles: { "xai:default": { provider: "xai", mode: "api_key" } },
      order: { xai: ["xai:default"] },
    });
  });

  it("logs out each of the provider's profiles through the command without a gateway", async () => {
    const kit = providerKit("2026.9.6");
    // No gateway is connected, so the ids come from `models auth list`. The id "--yes" would act
    // as an option in the logout command; ids starting with "-" are dropped.
    kit.scenario(
      "auth-list.json",
      JSON.stringify({
        provider: "openrouter",
        profiles: [{ id: "openrouter:default" }, { id: "openrouter:work" }, { id: "--yes" }],
      }),
    );
    expect((await deleteProviderAuth(kit.deps, "openrouter")).success).toBe(true);
    // One logout per id, in the order listed; the loop would stop at the first that fails. The
    // filter hides unrelated commands.
    expect(kit.args().filter((line) => line.startsWith("models auth"))).toEqual([
      "models auth list --provider openrouter --json",
      "models auth logout openrouter:default --yes",
      "models auth logout openrouter:work --yes",
    ]);
  });

  it("removes the file's profiles by provider on an old release, and has the gateway reload", async () => {
    const kit = providerKit("2026.5.7");
    kit.connect(["secrets.reload"]);
    fs.writeFileSync(kit.configPath, JSON.stringify(REGISTERED));
    fs.mkdirSync(kit.authProfilesPath.replace(/auth-profiles\.json$/, ""), { recursive: true });
    // "openrouterx" begins with the removed provider's name, so matching by prefix instead of by
    // the `provider` field would delete too much.
    fs.writeFileSync(
      kit.authProfilesPath,
      JSON.stringify({
        version: 1,
        profiles: {
          "openrouter:default": { type: "api_key", provider: "openrouter", key: "a" },
          "openrouterx:default": { type: "api_key", provider: "openrouterx", key: "b" },
        },
      }),
    );
    // Unlike after a save, a successful reload is not enough: the running gateway keeps reporting
    // the removed key until it restarts.
    expect(await deleteProviderAuth(kit.deps, "openrouter")).toEqual({ success: true, restartNeeded: true });
    expect(Object.keys(JSON.parse(fs.readFileSync(kit.authProfilesPath, "utf8")).profiles)).toEqual([
      "openrouterx:default",
    ]);
    expect(kit.calls.map((call) => call.method)).toEqual(["secrets.reload"]);
  });

  it("says what to do on a release that has no way to remove a key without a gateway", async () => {
    // A release between the two routes: it no longer uses the credential file and does not yet
    // have the logout command, so without a gateway nothing is left to try.
    const kit = providerKit("2026.7.1");
    const answer = await deleteProviderAuth(kit.deps, "openrouter");
    expect(answer).toMatchObject({ success: false, error: expect.stringContaining("Start the gateway") });
  });
});
