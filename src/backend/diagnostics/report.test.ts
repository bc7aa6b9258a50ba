import fs from "node:fs";
import path from "node:path";
import { removeTempDirs } from "@test-support/fake-commands";
import { knownSecrets, secretsIn } from "./known-secrets";
import { buildReport } from "./report";
import { fakeOpenClaw, tempHome } from "./testing/kit";

// Secrets planted where the app can learn them (openclaw.json, a 2026.5.7 credential file, the plain-text copy
// 2026.9.6's doctor leaves, the environment) and printed back by every source the report quotes.
const GATEWAY_TOKEN = "gw-Planted-Token-0123456789abcdef";
const CONFIG_KEY = "plantedProviderKey0123456789";
const PROFILE_KEY = "sk-ant-Planted-Key-1234567890abcdef";
const MIGRATED_REFRESH = "refresh-Planted-0123456789abcdefghij";
const BOT_TOKEN = "123456789:AAPlantedTelegramTokenAbcdefghijklmno";
const ENV_KEY = "envPlantedKey-0123456789";
const PLANTED = [GATEWAY_TOKEN, CONFIG_KEY, PROFILE_KEY, MIGRATED_REFRESH, BOT_TOKEN, ENV_KEY];

let home: ReturnType<typeof tempHome> | undefined;
afterEach(() => home?.restore());
afterAll(removeTempDirs);

function plant(): void {
  home = tempHome({
    gateway: { mode: "local", auth: { token: GATEWAY_TOKEN } },
    models: { providers: { fakeprov: { baseUrl: "http://127.0.0.1:1/v1", apiKey: CONFIG_KEY } } },
    channels: { telegram: { enabled: true, botToken: BOT_TOKEN, dmPolicy: "pairing" } },
  });
  const agent = path.join(home.home, ".openclaw", "agents", "main", "agent");
  fs.mkdirSync(agent, { recursive: true });
  fs.writeFileSync(
    path.join(agent, "auth-profiles.json"),
    JSON.stringify({
      version: 1,
      profiles: { "anthropic:default": { type: "api_key", provider: "anthropic", key: PROFILE_KEY } },
    }),
  );
  fs.writeFileSync(
    path.join(agent, "auth-profiles.json.migrated-2026-12-25T13-32-06.250Z-1"),
    JSON.stringify({
      profiles: { "qwen-portal:default": { type: "oauth", access: "short", refresh: MIGRATED_REFRESH } },
    }),
  );
}

test.each([
  [{ gateway: { auth: { token: "abcdefgh1234" } } }, ["abcdefgh1234"]],
  [{ channels: { slack: { botToken: "xoxb-1234567", appToken: "xapp-12345678" } } }, ["xoxb-1234567", "xapp-12345678"]],
  [{ auth: { profiles: { "a:b": { provider: "anthropic", mode: "api_key" } } } }, []],
  // biome-ignore lint/suspicious/noTemplateCurlyInString: OpenClaw's own reference to an environment variable
  [{ models: { providers: { p: { apiKey: "${OPENAI_API_KEY}" } } } }, []],
  [{ list: [{ secret: "averyveryverylongsecretvalue" }] }, ["averyveryverylongsecretvalue"]],
])("secretsIn(%j)", (value, expected) => {
  expect([...secretsIn(value)]).toEqual(expected);
});

test("the report holds no secret the app can learn, whoever printed it", async () => {
  plant();
  const leaks = PLANTED.join(" ");
  const openclaw = fakeOpenClaw({
    "--version": 'echo "OpenClaw 2026.9.6 (eb377ac)"',
    "status --all": `printf 'Pasteable debug report. Auth tokens redacted.\\nGateway token %s\\n' '${leaks}'`,
  });
  const secrets = () => knownSecrets({ ...process.env, TIDEWELL_TEST_API_KEY: ENV_KEY });
  const report = await buildReport({
    appVersion: "0.1.0",
    platform: "linux",
    cli: openclaw.cli,
    readLog: async () => ({
      source: "gateway",
      cursor: 1,
      reset: true,
      entries: [{ time: "2026-12-25T16:00:00Z", level: "warn", subsystem: "gateway/ws", message: `leaked ${leaks}` }],
    }),
    startFailure: () => ({
      file: "x",
      reason: "gateway.startup_failed",
      at: Date.parse("2026-12-25T15:53:56.535Z"),
      pid: 1,
      code: "AUTH_PROFILE_MIGRATION_REQUIRED",
      errorName: null,
      message: `needs migration ${PROFILE_KEY}`,
    }),
    secrets,
    now: () => new Date("2026-12-25T16:30:00Z"),
  });
  for (const secret of PLANTED) expect(report).not.toContain(secret);
  expect(report).toContain("Tidewell 0.1.0 on linux");
  expect(report).toContain("OpenClaw: 2026.9.6 (eb377ac)");
  expect(report).toContain("Pasteable debug report. Auth tokens redacted.");
  expect(report).toContain("2026-12-25T15:53:56.535Z AUTH_PROFILE_MIGRATION_REQUIRED: needs migration ••••••");
  expect(report).toMatch(/2026-12-25T16:00:00Z WARN \[gateway\/ws\] leaked (•••••• ){5}••••••/);
});

test("the report says what it could not gather", async () => {
  plant();
  const openclaw = fakeOpenClaw({ "status --all": 'echo "Error: gateway probe failed" >&2; exit 1' });
  const report = await buildReport({
    appVersion: "0.1.0",
    platform: "darwin",
    cli: openclaw.cli,
    readLog: async () => ({ source: "gateway", cursor: null, reset: true, entries: [], notice: "restart-needed" }),
    startFailure: () => null,
    secrets: () => [],
  });
  expect(report).toContain("OpenClaw: not installed or not answering");
  expect(report).toContain("(openclaw status --all ended with exit code 1: gateway probe failed)");
  expect(report).toContain("(none recorded)");
  expect(report).toContain("its own lines are not included");
});
