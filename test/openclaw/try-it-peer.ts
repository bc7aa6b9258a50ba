import { spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { releaseFor } from "../../src/backend/environment/openclaw-release";

// What the Try it suites share: an OpenClaw home whose default model is the stand-in provider's, and its key saved
// the way the app saves keys for that release.

export const PROVIDER_ID = "fakeprov";
export const MODEL_ID = "m1";

/** `openclaw.json` for a gateway on `port` whose default model is served from `baseUrl`; no key in it. */
export function tryItConfig(port: number, baseUrl: string): Record<string, unknown> {
  return {
    gateway: { mode: "local", bind: "loopback", port },
    models: {
      providers: {
        [PROVIDER_ID]: { baseUrl, api: "openai-completions", models: [{ id: MODEL_ID, name: MODEL_ID }] },
      },
    },
    agents: { defaults: { model: { primary: `${PROVIDER_ID}/${MODEL_ID}` } } },
  };
}

/**
 * Saves the provider's key. Releases with `models auth paste-api-key` take it on standard input; older ones read
 * the credential profile file, which they expect us to write.
 */
export function saveProviderKey(version: string, home: string, key: string, env: NodeJS.ProcessEnv): void {
  if (releaseFor(version).has("pasteApiKey")) {
    const result = spawnSync(
      "openclaw",
      ["models", "auth", "paste-api-key", "--provider", PROVIDER_ID, "--profile-id", `${PROVIDER_ID}:default`],
      { env, input: `${key}\n`, encoding: "utf8", timeout: 120_000 },
    );
    if (result.status !== 0) throw new Error(`paste-api-key failed (${result.status}): ${result.stderr}`);
    return;
  }
  const agentDir = path.join(home, ".openclaw", "agents", "main", "agent");
  fs.mkdirSync(agentDir, { recursive: true, mode: 0o700 });
  const store = {
    version: 1,
    profiles: { [`${PROVIDER_ID}:default`]: { type: "api_key", provider: PROVIDER_ID, key } },
  };
  fs.writeFileSync(path.join(agentDir, "auth-profiles.json"), `${JSON.stringify(store, null, 2)}\n`, { mode: 0o600 });
}
