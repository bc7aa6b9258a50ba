import { startLocalServer, type LocalServer } from "../../../src/backend/environment/installers/testing/local-server";

/** A stand-in npm registry on 127.0.0.1 that answers its ping and names OpenClaw 2026.9.6 as the latest release. */
export function startFakeRegistry(): Promise<LocalServer> {
  return startLocalServer({
    "/-/ping": { body: "{}", type: "application/json" },
    "/openclaw/latest": {
      body: JSON.stringify({ name: "openclaw", version: "2026.9.6", engines: { node: ">=24.16.0 <25 || >=26.1.0" } }),
      type: "application/json",
    },
  });
}
