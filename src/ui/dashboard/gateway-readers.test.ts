import { buildConsoleUrl } from "./console-url";
import { readStatusSummary } from "./status-summary";

describe("buildConsoleUrl", () => {
  it.each<[unknown, string | null, string]>([
    [undefined, null, "http://localhost:18789/"],
    [19001, "", "http://localhost:19001/"],
    [18789, "abc123", "http://localhost:18789/#token=abc123"],
    // Characters that would end or split the fragment are encoded, so the token arrives whole.
    [18789, "a b&c#d/e?f=g", "http://localhost:18789/#token=a%20b%26c%23d%2Fe%3Ff%3Dg"],
    // A port that is not a TCP port falls back instead of reshaping the address.
    ["18790@evil.example", "t", "http://localhost:18789/#token=t"],
    [0, null, "http://localhost:18789/"],
  ])("port %j token %j", (port, token, expected) => {
    expect(buildConsoleUrl(port, token)).toBe(expected);
  });
});

describe("readStatusSummary", () => {
  it("reads the current gateway's status result", () => {
    const status = {
      heartbeat: {
        defaultAgentId: "main",
        agents: [
          { agentId: "main", enabled: true, every: "30m", everyMs: 1800000 },
          { agentId: "ops", enabled: false, every: "1h" },
        ],
      },
      sessions: { count: 0, defaults: { model: "kimi-k2.5", contextTokens: 256000 } },
    };
    expect(readStatusSummary(status)).toEqual({
      sessions: 0,
      model: "kimi-k2.5",
      heartbeats: [
        { agentId: "main", mode: { kind: "every", every: "30m" } },
        { agentId: "ops", mode: { kind: "disabled" } },
      ],
    });
  });

  it.each<[string, unknown]>([
    ["null", null],
    ["a text", "running"],
    ["members of the wrong kinds", { sessions: { count: "3", defaults: "x" }, heartbeat: { agents: "main" } }],
  ])("gives dashes, not a crash, for %s", (_name, status) => {
    expect(readStatusSummary(status)).toEqual({ sessions: null, model: null, heartbeats: [] });
  });

  it("leaves a heartbeat without a period or id unknown", () => {
    expect(readStatusSummary({ heartbeat: { agents: [{ enabled: true }, null] } }).heartbeats).toEqual([
      { agentId: null, mode: null },
      { agentId: null, mode: null },
    ]);
  });
});
