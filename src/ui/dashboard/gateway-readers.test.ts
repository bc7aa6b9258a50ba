/*
 * Checks that the reader of the gateway's "status" result keeps what it understands and gives null
 * or an empty list for the rest, without throwing.
 */
import { readStatusSummary } from "../../shared/status-summary";

describe("readStatusSummary", () => {
  it("reads the current gateway's status result", () => {
    // A count of 0 must stay 0 and not turn into null, which the card draws as a dash. The
    // disabled agent's "1h" is dropped: only its mode is kept.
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
    // Even a null entry keeps its line, so two entries in give two lines out.
    expect(readStatusSummary({ heartbeat: { agents: [{ enabled: true }, null] } }).heartbeats).toEqual([
      { agentId: null, mode: null },
      { agentId: null, mode: null },
    ]);
  });
});
