/*
 * Covers the "ask before running commands" switch from its pure rules to its two transports. The
 * first cases feed documents and configurations to the state reader and the document rewriter,
 * with no process or gateway involved. The later ones drive the whole change, which reads the
 * document, rewrites it, sends it back and derives the state from OpenClaw's answer. They do so
 * through a recording gateway when it is connected and through a scripted command otherwise, and
 * check what was sent as well as what came back.
 */
import fs from "node:fs";
import path from "node:path";
import { removeTempDirs } from "@test-support/fake-commands";
import { execAskState, setExecAsk, switchedDocument } from "./exec-approvals";
import { fakeOpenClaw, recordingGateway, tempHome } from "./testing/kit";

afterAll(removeTempDirs);

// Documents as `exec.approvals.get` answers them on both releases (socket path only; the token is never shown).
const fresh = { version: 1, socket: { path: "/home/user/.openclaw/exec-approvals.sock" }, defaults: {}, agents: {} };
/**
 * Exactly the three values the switch writes, used both as input and as the expected outcome.
 */
const asking = { security: "allowlist", ask: "on-miss", askFallback: "deny" };

// Defaults are overlaid by the "*" agent and then by `main`, key by key. In the override case
// `main` brings back "full" and "off", both at position 0 of their orders; the "deny" fallback
// left from the defaults does not count as asking. In the legacy case "on-miss" at position 1 is
// enough, although security is "full".
test.each([
  ["OpenClaw's defaults (full, off)", fresh, {}, { asks: false, approvalsAsk: false, configAsks: false }],
  ["the switch's defaults", { ...fresh, defaults: asking }, {}, { asks: true, approvalsAsk: true, configAsks: false }],
  [
    "ask always",
    { ...fresh, defaults: { ask: "always" } },
    null,
    { asks: true, approvalsAsk: true, configAsks: false },
  ],
  [
    "the main agent's own entry overrides the defaults",
    { ...fresh, defaults: asking, agents: { main: { security: "full", ask: "off", allowlist: [] } } },
    {},
    { asks: false, approvalsAsk: false, configAsks: false },
  ],
  [
    "2026.9.6 configuration mode ask",
    fresh,
    { tools: { exec: { mode: "ask" } } },
    { asks: true, approvalsAsk: false, configAsks: true },
  ],
  [
    "legacy configuration security/ask",
    fresh,
    { tools: { exec: { security: "full", ask: "on-miss" } } },
    { asks: true, approvalsAsk: false, configAsks: true },
  ],
  [
    "configuration mode full",
    fresh,
    { tools: { exec: { mode: "full" } } },
    { asks: false, approvalsAsk: false, configAsks: false },
  ],
])("execAskState: %s", (_name, doc, config, expected) => {
  expect(execAskState(doc, config)).toEqual(expected);
});

describe("switchedDocument", () => {
  it("on: OpenClaw's ask mode in the defaults, everything else of the document kept", () => {
    const next = switchedDocument({ ...fresh, defaults: { autoAllowSkills: true } }, true);
    expect(next).toEqual({ ...fresh, defaults: { autoAllowSkills: true, ...asking }, agents: {} });
    expect(execAskState(next, {}).asks).toBe(true);
  });

  it("on: never loosens a stricter value, and tightens an agent's own looser one", () => {
    const doc = {
      ...fresh,
      defaults: { security: "deny", ask: "always" },
      agents: { main: { security: "full", allowlist: [{ pattern: "/usr/bin/rg" }] }, other: { autoAllowSkills: true } },
    };
    // Values are compared by position from loosest to strictest. "deny" (2) stays above
    // "allowlist" (1) and "always" (2) above "on-miss" (1), while the missing fallback ranks -1
    // and is filled in. For agents only keys already present are tightened: `main` goes from
    // "full" (0) to "allowlist" but gains no `ask`, and `other` has none of the three keys, so it
    // is unchanged.
    expect(switchedDocument(doc, true)).toEqual({
      ...fresh,
      defaults: { security: "deny", ask: "always", askFallback: "deny" },
      agents: {
        main: { security: "allowlist", allowlist: [{ pattern: "/usr/bin/rg" }] },
        other: { autoAllowSkills: true },
      },
    });
  });

  it("off: the three defaults go back to OpenClaw's, the rest stays", () => {
    const doc = { ...fresh, defaults: { ...asking, autoAllowSkills: false } };
    // Off deletes the keys instead of writing loose values, so OpenClaw's own defaults apply
    // again.
    expect(switchedDocument(doc, false)).toEqual({ ...fresh, defaults: { autoAllowSkills: false } });
  });
});

describe("setExecAsk", () => {
  const snapshot = (defaults: Record<string, unknown>) => ({
    path: "x",
    exists: true,
    hash: "h1",
    file: { ...fresh, defaults },
  });

  it("goes through the gateway's exec.approvals.set with the document's hash while connected", async () => {
    const sent: Array<[string, unknown]> = [];
    const gateway = recordingGateway({
      connected: true,
      methods: ["exec.approvals.get", "exec.approvals.set"],
      call: (method, params) => {
        sent.push([method, params]);
        // The state is taken from the answer to the set call, with no second get, so this answer
        // has to hold the switched defaults.
        return method === "exec.approvals.get" ? snapshot({}) : { ...snapshot(asking), hash: "h2" };
      },
    });
    const openclaw = fakeOpenClaw({});
    const result = await setExecAsk({ gateway: gateway.control, cli: openclaw.cli }, true);
    expect(result).toEqual({ ok: true, state: { asks: true, approvalsAsk: true, configAsks: false } });
    // `baseHash` is the hash from the preceding get, which ties the replacement to the document
    // that was read.
    expect(sent[1]).toEqual(["exec.approvals.set", { file: { ...fresh, defaults: asking }, baseHash: "h1" }]);
    expect(openclaw.calls()).toEqual([]);
  });

  it("without a gateway, replaces the document through `approvals set --stdin`, the document on standard input", async () => {
    const home = tempHome({ gateway: { mode: "local" } });
    try {
      const doc = { ...fresh, socket: { path: fresh.socket.path, token: "socket-Planted-0123456789" } };
      const state = path.join(home.home, "approvals.json");
      fs.writeFileSync(state, JSON.stringify({ hash: "h", file: doc }));
      // The two scripts share one state file: set saves its standard input and wraps it as the
      // next answer to get. The third command below therefore reports what was really written, not
      // a canned reply.
      const openclaw = fakeOpenClaw({
        "approvals get --json": `cat "${state}"`,
        "approvals set --stdin --json": `cat > "$STDIN_FILE"; printf '{"hash":"h2","file":%s}' "$(cat "$STDIN_FILE")" > "${state}"`,
      });
      const gateway = recordingGateway({ connected: false });
      const result = await setExecAsk({ gateway: gateway.control, cli: openclaw.cli }, true);
      expect(result).toEqual({ ok: true, state: { asks: true, approvalsAsk: true, configAsks: false } });
      expect(openclaw.calls()).toEqual([
        "approvals get --json",
        "approvals set --stdin --json",
        "approvals get --json",
      ]);
      // The socket token must survive the round trip, since the whole document is replaced. It
      // appears here and not in the logged arguments above.
      expect(JSON.parse(openclaw.stdin())).toEqual({ ...doc, defaults: asking, agents: {} });
    } finally {
      // Restored even when an assertion fails, so later cases do not run against this temporary
      // home.
      home.restore();
    }
  });

  const REFUSAL = "exec approvals changed since last load; re-run exec.approvals.get and retry";
  // The first case fails at the set call, the second already at the get, whose answer has no
  // `file`. Only the second error text is the app's own, so it is left out of `said`.
  it.each([
    [
      "quotes OpenClaw's refusal of the change as its own",
      (method: string) => (method === "exec.approvals.get" ? snapshot({}) : Promise.reject(new Error(REFUSAL))),
      { code: "safety.exec-unchanged", said: { by: "openclaw", text: REFUSAL } },
      REFUSAL,
    ],
    [
      "words an answer without a document as the app's, with no quote",
      () => ({ hash: "h" }),
      { code: "safety.exec-unchanged" },
      "OpenClaw answered no exec approvals document.",
    ],
  ])("%s", async (_name, call, message, error) => {
    // Listing the set method is enough to choose the gateway route; get is not looked for. Turning
    // off a document with empty defaults changes nothing, yet it is still sent, which is how the
    // first case reaches its refusal.
    const gateway = recordingGateway({ connected: true, methods: ["exec.approvals.set"], call });
    await expect(setExecAsk({ gateway: gateway.control, cli: fakeOpenClaw({}).cli }, false)).resolves.toEqual({
      ok: false,
      error,
      message,
    });
  });
});
