import { reloadCredentials, restartNeededFor } from "./gateway-reload";

function gateway(methods: string[] | null, answers: Record<string, unknown> = {}) {
  const calls: string[] = [];
  return {
    calls,
    deps: {
      log: { info: () => {}, error: () => {} },
      gateway: {
        isConnected: () => methods !== null,
        methods: () => methods,
        call: async <T>(method: string, params?: unknown) => {
          calls.push(`${method} ${JSON.stringify(params)}`);
          const answer = answers[method];
          if (answer instanceof Error) throw answer;
          return answer as T;
        },
      },
    },
  };
}

it.each([
  [
    "a gateway listing models.authRefresh",
    ["models.authRefresh", "secrets.reload"],
    {},
    ['models.authRefresh {"operation":"update"}'],
    true,
  ],
  ["a gateway without it (2026.5.7)", ["secrets.reload"], {}, ["secrets.reload {}"], true],
  [
    "a refused refresh",
    ["models.authRefresh"],
    { "models.authRefresh": new Error("boom") },
    ['models.authRefresh {"operation":"update"}', "secrets.reload {}"],
    true,
  ],
  ["no connection", null, {}, [], false],
])("reloads credentials on %s", async (_name, methods, answers, calls, reloaded) => {
  const fake = gateway(methods, answers);
  expect(await reloadCredentials(fake.deps, "update")).toBe(reloaded);
  expect(fake.calls).toEqual(calls);
});

it.each([
  ["not connected", null, {}, false],
  ["a hot path", ["config.schema.lookup"], { "config.schema.lookup": { reloadKind: "hot" } }, false],
  ["a restart path", ["config.schema.lookup"], { "config.schema.lookup": { reloadKind: "restart" } }, true],
  ["no reload kind (2026.5.7)", ["config.schema.lookup"], { "config.schema.lookup": { path: "x" } }, "fallback"],
  ["no lookup at all", [], {}, "fallback"],
  ["a failed lookup", ["config.schema.lookup"], { "config.schema.lookup": new Error("x") }, true],
])("tells whether a change waits for a restart: %s", async (_name, methods, answers, expected) => {
  for (const fallback of [false, true]) {
    const answer = await restartNeededFor(gateway(methods, answers).deps, ["agents.defaults.model"], fallback);
    expect(answer).toBe(expected === "fallback" ? fallback : expected);
  }
});
