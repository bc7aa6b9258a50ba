/*
 * Runs one device-code login per OpenClaw release through the back end's real handlers and follows
 * the result outward. `backend` wires registry, command line, adapter and gateway area together
 * and hands back arrays that record opened addresses and gateway calls. The test invokes channels
 * on that registry, and its `page` object answers the login's prompt while the login call is still
 * pending. Afterwards it checks events, config file, command output and gateway in turn. The fake
 * service and the port are shared by all releases, so each test's gateway must be gone before the
 * next test starts.
 */
import fs from "node:fs";
import { OPENCLAW_VERSIONS } from "../../scripts/openclaw-peer.mjs";
import type { BackendContext } from "../../src/backend/core/backend-context";
import type { EventSink } from "../../src/backend/core/event-sink";
import { HandlerRegistry } from "../../src/backend/core/handler-registry";
import { createOpenClawAdapter } from "../../src/backend/environment/openclaw-adapter";
import { createOpenClawCli } from "../../src/backend/environment/openclaw-cli";
import { createGatewayArea, type GatewayArea } from "../../src/backend/gateway/area";
import { probeGateway } from "../../src/backend/gateway/probe";
import { freePort } from "@test-support/harness";
import { MINIMAX_OAUTH_CONFIG } from "../../src/backend/providers/oauth/oauth-config";
import { registerOAuthHandlers } from "../../src/backend/providers/oauth/register";
import { createActivityBoard } from "../../src/backend/core/activity-board";
import { createStateHub } from "../../src/backend/state/state-hub";
import {
  type FakeDeviceService,
  startFakeDeviceService,
} from "../../src/backend/providers/oauth/testing/fake-device-service";
import { installPeer, prepareHome, shutdown, waitFor } from "./peer-harness";

// A finished MiniMax login (from a fake MiniMax service on 127.0.0.1) stored by each supported OpenClaw release's
// own credential writer, registered in openclaw.json, seen by `openclaw models status` and by a running gateway.
// The gateway runs on a port of this suite's own, never on the default one.

const PORT = await freePort();
/**
 * Distinctive literals, so a plain text search for them in files, logs and events shows whether a
 * token leaked.
 */
const ACCESS = "mm-access-7f3c9a1e5b2d";
const REFRESH = "mm-refresh-4e8d2c6a0f1b";
// Beyond OpenClaw's one-day "expiring" warning, so the login counts as plainly usable.
const EXPIRES = Date.now() + 30 * 24 * 60 * 60 * 1000;
const { codePath, tokenPath } = MINIMAX_OAUTH_CONFIG.global;

let service: FakeDeviceService;
let area: GatewayArea | null = null;

// The port is probed before any gateway starts, because a foreign listener there would make every
// later answer come from the wrong program.
beforeAll(async () => {
  installPeer();
  if (await probeGateway(PORT)) throw new Error(`Something already listens on 127.0.0.1:${PORT}`);
  service = await startFakeDeviceService();
  // The reply is built per request: it echoes the caller's `state`, and `expired_in` is an
  // absolute time two minutes ahead of that request, not a duration.
  service.route(codePath, (request) => ({
    json: {
      state: request.field("state"),
      verification_uri: `${service.url}/verify`,
      user_code: "MM-7Q2",
      interval: 1000,
      expired_in: Date.now() + 120_000,
    },
  }));
  // The first poll is answered with pending, so the login has to poll again before it gets tokens.
  // `expired_in` is again an absolute time in milliseconds.
  service.sequence(tokenPath, [
    { json: { status: "pending" } },
    { json: { status: "success", access_token: ACCESS, refresh_token: REFRESH, expired_in: EXPIRES } },
  ]);
  process.env.TIDEWELL_MINIMAX_OAUTH_URL = service.url;
  // Importing the harness already set this variable to the harness's own port; this replaces it,
  // so `openclaw` commands aim at this suite's gateway.
  process.env.OPENCLAW_GATEWAY_PORT = String(PORT);
});

afterAll(async () => {
  area?.control.quitCleanup();
  await shutdown(null);
  // `service` is still unset if `beforeAll` threw before starting it, hence the optional call.
  await service?.close();
  delete process.env.TIDEWELL_MINIMAX_OAUTH_URL;
  delete process.env.OPENCLAW_GATEWAY_PORT;
});

afterEach(async () => {
  area?.control.quitCleanup();
  area = null;
  // The next release reuses the same port. Without this wait its test could connect to the
  // previous release's gateway. `shutdown` watches the harness's port, not this one.
  await waitFor(async () => !(await probeGateway(PORT)), 15000, `the gateway to leave port ${PORT}`);
});

function backend(lines: string[]) {
  const log = { info: (line: string) => lines.push(line), error: (line: string) => lines.push(line) };
  const cli = createOpenClawCli();
  const openclaw = createOpenClawAdapter({ cli });
  const registry = new HandlerRegistry();
  const gatewayArea = createGatewayArea(
    { log, platform: process.platform },
    { port: PORT, configLock: (fn) => openclaw.withConfigLock(fn) },
  );
  gatewayArea.register({ registry });
  const opened: string[] = [];
  const called: string[] = [];
  const control = gatewayArea.control;
  // Only calls made through this wrapper are recorded. The test's own `models.authStatus` queries
  // go straight to `gatewayArea.control`, so `called` can later equal exactly one
  // `models.authRefresh`.
  const gateway = {
    ...control,
    call: <T>(method: string, params?: unknown, timeoutMs?: number) => {
      called.push(method);
      return control.call<T>(method, params, timeoutMs);
    },
  };
  // The cast hides absent members from the type checker: a handler that starts using another
  // context member fails only at run time.
  const ctx = {
    registry,
    openclaw,
    openclawCli: cli,
    gateway,
    log,
    activity: createActivityBoard(),
    state: createStateHub({ log }),
    // Records the address instead of launching a browser, so the test can compare it with the
    // service's verification page.
    openExternal: async (url: string) => {
      opened.push(url);
    },
  } as unknown as BackendContext;
  registerOAuthHandlers(ctx);
  return { registry, cli, gatewayArea, opened, called };
}

describe.each(OPENCLAW_VERSIONS)("OpenClaw %s", (version) => {
  test("a MiniMax login is stored where OpenClaw reads it, and the running gateway takes it on reload", async () => {
    const { configPath } = prepareHome(version, { gateway: { mode: "local", bind: "loopback", port: PORT } });
    const lines: string[] = [];
    const { registry, cli, gatewayArea, opened, called } = backend(lines);
    // Assigned before anything connects, so `afterEach` can stop the gateway even when a later
    // expectation fails.
    area = gatewayArea;
    // `page` is declared below, which works because this function first runs after that
    // declaration.
    const invoke = (channel: string, ...args: unknown[]) => registry.invoke(channel, { sender: page }, args);
    const events: Array<{ channel: string; payload: unknown[] }> = [];
    const page: EventSink = {
      isDestroyed: () => false,
      send: (channel, ...payload) => {
        events.push({ channel, payload });
        // Sends the prompt's second argument back as the reply. It is not awaited, since `send` is
        // a synchronous callback.
        if (channel === "openclaw:auth-login-prompt") void invoke("openclaw:auth-prompt-reply", payload[1]);
      },
    };

    await invoke("gateway:connect");
    // The providers the gateway holds credentials for; without `refresh` it answers from what it has loaded.
    const gatewayProviders = async (params = {}) =>
      JSON.stringify((await gatewayArea.control.call<{ providers?: unknown }>("models.authStatus", params)).providers);
    // A baseline: the provider is absent before the login, so finding it later proves the login
    // brought it.
    expect(await gatewayProviders()).not.toContain("minimax-portal");

    service.requests.length = 0;
    await invoke("openclaw:auth-oauth-login", "minimax-portal");
    const texts = events.filter((e) => e.channel === "openclaw:auth-login-output").map((e) => e.payload[0]);
    expect(texts.at(-1)).toBe("OAuth login successful!\n");
    // The exit event must be the very last one, so output sent after it would fail here.
    expect(events.at(-1)).toEqual({ channel: "openclaw:auth-login-exit", payload: [0] });
    expect(opened).toEqual([`${service.url}/verify`]);

    const profileId = version === "2026.5.7" ? "minimax-portal:unknown" : "minimax-portal:default";
    const config = JSON.parse(fs.readFileSync(configPath, "utf8"));
    // Compares the whole `auth` section, so a leftover or duplicate profile fails as well as a
    // missing one.
    expect(config.auth).toEqual({
      profiles: { [profileId]: { provider: "minimax-portal", mode: "oauth" } },
      order: { "minimax-portal": [profileId] },
    });
    expect(fs.readFileSync(configPath, "utf8")).not.toContain(ACCESS);

    const status = await cli.exec(["models", "status", "--json"], 60000);
    // Parsing starts at the first brace, so a notice printed before the JSON does no harm. With no
    // brace at all, `indexOf` gives -1 and only the last character is parsed.
    const providers = JSON.parse(status.stdout.slice(status.stdout.indexOf("{"))).auth.oauth.providers;
    expect(providers).toContainEqual(
      expect.objectContaining({
        provider: "minimax-portal",
        status: "ok",
        profiles: [expect.objectContaining({ profileId, type: "oauth", expiresAt: EXPIRES })],
      }),
    );

    // The running gateway has the login. 2026.9.6 was asked to reread its credentials (it also applies the
    // change under "auth" by itself). 2026.5.7 restarts itself on that change, so the app finds it reconnecting and
    // has nothing to ask; its status answers from a cache even after the restart, so it is asked to read afresh.
    await waitFor(() => gatewayArea.control.isConnected(), 30000, "the app's gateway connection");
    if (version === "2026.5.7") {
      expect(lines).toContainEqual(expect.stringContaining("config change requires gateway restart (auth)"));
      expect(await gatewayProviders({ refresh: true })).toContain("minimax-portal");
    } else {
      expect(called).toEqual(["models.authRefresh"]);
      expect(await gatewayProviders()).toContain("minimax-portal");
    }

    // The tokens hold only letters, digits and hyphens, so JSON escaping cannot disguise them from
    // this search.
    const everything = JSON.stringify({ lines, events });
    expect(everything).not.toContain(ACCESS);
    expect(everything).not.toContain(REFRESH);
  });
});
