/*
 * Feeds sample gateway output through the reader, the failure builder and the headline, and
 * compares the wording they produce. The output is first read on its own, for a kind, a reason,
 * config issues and the program holding the port. Then an exit, a stability record or a spawn
 * error is added, to show which source wins and which only fills gaps. Inputs are strings and
 * plain objects, so no gateway has to run.
 */
import { failureHeadline, gatewayFailure, readGatewayOutput } from "./start-failure";

// The gateway's own last lines, as OpenClaw 2026.9.6 and 2026.5.7 print them (captured from real runs; paths
// shortened).
const CONFIG_96 = `2026-12-25T16:03:13.606+00:00 [gateway] loading configuration…
2026-12-25T16:03:14.741+00:00 [gateway] spawn broker ready pid=9299
2026-12-25T16:03:23.518+00:00 Gateway failed to start: Invalid config at /h/.openclaw/openclaw.json:
openclaw.json:1 — agents.defaults: Unrecognized key: "bogus2"
<root>: Unrecognized key: "bogusKey"
Run "openclaw doctor --fix" to repair, then retry.
If startup is still blocked, inspect the adjacent .bak backup before restoring it manually.
2026-12-25T16:03:23.520+00:00 Run "openclaw doctor --fix" to repair the config, then retry.`;
/**
 * The failure line has no timestamp here and says "Error: Invalid config", yet the match is not
 * tied to the line's start or to that prefix. Issue reading begins on the line after it and ends
 * at "Run", which leaves one issue.
 */
const CONFIG_57 = `2026-12-25T16:03:19.150+00:00 [gateway] starting...
2026-12-25T16:03:20.350+00:00 [gateway] wrote stability bundle: /h/.openclaw/logs/stability/openclaw-stability-2026-12-25T16-03-20-345Z-9631-gateway.startup_failed.json
Gateway failed to start: Error: Invalid config at /h/.openclaw/openclaw.json.
<root>: Unrecognized keys: "bogusKey", "other"
Run "openclaw doctor --fix" to repair, then retry.`;
const PORT_96 = `2026-12-25T16:04:27.406+00:00 Gateway failed to start: another gateway instance is already listening on ws://0.0.0.0:19574 | listen EADDRINUSE: address already in use 0.0.0.0:19574 | EADDRINUSE
If the gateway is supervised, stop it with: openclaw gateway stop
2026-12-25T16:04:27.574+00:00 Port 19574 is already in use.
2026-12-25T16:04:27.575+00:00 - pid 16121 root: python3 -m http.server 19574 (127.0.0.1:19574)
2026-12-25T16:04:27.575+00:00 - Another process is listening on this port.`;
/**
 * The sidecar line also names the migration, but the reason is taken from the "Gateway failed to
 * start:" line, since a matching line elsewhere is used only when that one is absent.
 */
const AUTH_96 = `2026-12-25T13:10:02.100+00:00 [gateway] sidecars failed to start: AuthProfileMigrationRequiredError: Auth profile store requires legacy credential migration
2026-12-25T13:10:02.300+00:00 Gateway failed to start: Auth profile store /h/.openclaw/agents/main/agent/auth-profiles.json requires legacy credential migration; affected providers: anthropic, qwen-portal; run openclaw doctor --fix.. Run openclaw gateway status --deep for diagnostics.
2026-12-25T13:10:02.400+00:00 Automatic triage is preparing the installed CLI; diagnostics will follow.`;

// The kinds are tried in a fixed order: refused configuration, credentials, port, state. Output
// that fits none keeps a null kind, but its reason is still kept, without a leading "Error:" and
// the final full stop. The root's issues have an empty path, which is turned back into "<root>" in
// the reason.
test.each([
  {
    name: "2026.9.6 refusing unknown members",
    output: CONFIG_96,
    reading: {
      kind: "config-refused",
      reason: 'agents.defaults: Unrecognized key: "bogus2"; <root>: Unrecognized key: "bogusKey"',
      issues: [
        { path: "agents.defaults", message: 'Unrecognized key: "bogus2"' },
        { path: "", message: 'Unrecognized key: "bogusKey"' },
      ],
      portHolder: null,
    },
  },
  {
    name: "2026.5.7 refusing unknown members",
    output: CONFIG_57,
    reading: {
      kind: "config-refused",
      reason: '<root>: Unrecognized keys: "bogusKey", "other"',
      issues: [{ path: "", message: 'Unrecognized keys: "bogusKey", "other"' }],
      portHolder: null,
    },
  },
  {
    name: "a port another program holds",
    output: PORT_96,
    reading: {
      kind: "port-in-use",
      reason:
        "another gateway instance is already listening on ws://0.0.0.0:19574 | listen EADDRINUSE: address already in use 0.0.0.0:19574 | EADDRINUSE",
      issues: [],
      portHolder: { pid: 16121, command: "python3 -m http.server 19574" },
    },
  },
  {
    name: "credentials that need migrating",
    output: AUTH_96,
    reading: { kind: "auth-migration", issues: [], portHolder: null },
  },
  {
    name: "another openclaw command holding the state",
    output:
      "Gateway failed to start: Doctor could not enter maintenance. StateDatabaseCoordinatorContentionError: another OpenClaw process owns gateway-lifecycle",
    reading: { kind: "state-in-use" },
  },
  {
    name: "any other reason OpenClaw gives",
    output: "warming up\nGateway failed to start: Error: something odd happened.",
    reading: { kind: null, reason: "something odd happened" },
  },
  { name: "no reason at all", output: "warming up\nfake gateway", reading: { kind: null, reason: null } },
])("reads $name", ({ output, reading }) => {
  // Members a row leaves out are not compared, so the credentials row does not pin its reason. An
  // `issues: []` does demand an empty list.
  expect(readGatewayOutput(output)).toMatchObject(reading);
});

test("the first line of a refusal names what OpenClaw refused; the raw lines stay apart, with a fix to offer", () => {
  // The kind comes from the output; exit code 78 is only carried along into the failure.
  const failure = gatewayFailure({ end: { code: 78, signal: null }, output: CONFIG_96, during: "start", now: 5 });
  expect(failureHeadline(failure)).toBe(
    'OpenClaw did not start: it refuses its configuration. OpenClaw says: agents.defaults: Unrecognized key: "bogus2"; <root>: Unrecognized key: "bogusKey"',
  );
  expect(failure).toMatchObject({
    kind: "config-refused",
    exitCode: 78,
    fix: "remove-unknown-keys",
    details: CONFIG_96,
  });
  // A value OpenClaw does not accept is no member the app can remove.
  const wrongValue = gatewayFailure({
    end: { code: 78, signal: null },
    output: "Gateway failed to start: Invalid config at /c:\ngateway.port: Expected number, received string",
    during: "start",
    now: 5,
  });
  // The fix depends on an issue message that begins with "Unrecognized key:" or "Unrecognized
  // keys:". "Expected number, received string" does not, so the kind stays the same and no fix is
  // offered.
  expect(wrongValue).toMatchObject({ kind: "config-refused", fix: null });
});

test("a stability record's code and words stand in where the output says nothing", () => {
  const failure = gatewayFailure({
    end: { code: 1, signal: null },
    output: "warming up",
    during: "start",
    record: {
      code: "AUTH_PROFILE_MIGRATION_REQUIRED",
      message: "Auth profile store requires legacy credential migration",
    },
    now: 5,
  });
  // "warming up" yields neither kind nor reason, so the record's code sets the kind and its
  // message becomes the reason. Had the output given a reason, that one would have stayed.
  expect(failure).toMatchObject({
    kind: "auth-migration",
    code: "AUTH_PROFILE_MIGRATION_REQUIRED",
    reason: "Auth profile store requires legacy credential migration",
    fix: "repair",
  });
});

// With no reason to quote, the headline falls back to how the child ended: the signal first, then
// the exit code, and for a null end, which has neither, the closed port. ENOENT takes another
// path: its kind has a fixed sentence, so the spawn error's own text does not appear in it.
test.each([
  [{ code: null, signal: "SIGKILL" as const }, "run", "OpenClaw stopped unexpectedly (it was ended by SIGKILL)."],
  [{ code: 1, signal: null }, "run", "OpenClaw stopped unexpectedly (exit code 1)."],
  [null, "run", "OpenClaw stopped unexpectedly (its port closed)."],
  [{ code: 1, signal: null }, "start", "The gateway stopped before it was ready (exit code 1)."],
  [
    { error: Object.assign(new Error("spawn openclaw ENOENT"), { code: "ENOENT" }) },
    "start",
    /openclaw command was not found/,
  ],
] as const)("an end without words: %j during %s", (end, during, expected) => {
  const line = failureHeadline(gatewayFailure({ end, output: "", during, now: 5 }));
  if (typeof expected === "string") expect(line).toBe(expected);
  else expect(line).toMatch(expected);
});
