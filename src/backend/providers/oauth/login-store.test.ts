import { describe, expect, it } from "vitest";
import { releaseFor } from "../../../shared/openclaw-release";
import { createLoginStore, type LoginStoreDeps } from "./login-store";
import { oauthAvailability } from "../../../shared/oauth-providers";

function fakeDeps(options: { methods?: string[] | null; callFails?: boolean; refuse?: string } = {}) {
  const calls: Array<[string, unknown]> = [];
  const written: unknown[][] = [];
  const deps: LoginStoreDeps = {
    openclaw: {
      release: async () => releaseFor("2026.9.6"),
      withConfigLock: (fn) => fn(),
      editConfig: async (change) => {
        change(null);
        return options.refuse ? { ok: false, error: options.refuse, issues: [] } : { ok: true, changed: true };
      },
    },
    gateway: {
      isConnected: () => options.methods !== null,
      methods: () => options.methods ?? null,
      call: async (method: string, params?: unknown) => {
        calls.push([method, params]);
        if (options.callFails) throw new Error("gateway busy");
        return {} as never;
      },
    },
    log: { info: () => {}, error: () => {} },
    write: async (...args) => {
      written.push(args);
    },
  };
  return { deps, calls, written };
}

const minimax = oauthAvailability("minimax-portal", "2026.9.6");
const target = minimax.usable ? minimax.target : (undefined as never);
const result = { access: "A", refresh: "R", expires: 5 };

describe("storing a finished login", () => {
  it.each([
    [
      "a gateway that offers models.authRefresh",
      ["models.authRefresh", "secrets.reload"],
      [["models.authRefresh", { operation: "login" }]],
    ],
    ["an older gateway", ["secrets.reload"], [["secrets.reload", {}]]],
    ["no gateway connected", null, []],
  ])("writes the credential, registers it and reloads %s", async (_name, methods, expected) => {
    const { deps, calls, written } = fakeDeps({ methods });
    await expect(createLoginStore(deps).store("minimax-portal", target, result)).resolves.toBeUndefined();
    expect(written).toEqual([
      ["minimax-portal:default", { type: "oauth", provider: "minimax-portal", access: "A", refresh: "R", expires: 5 }],
    ]);
    expect(calls).toEqual(expected);
  });

  it("says so when the gateway did not reload, and fails with OpenClaw's refusal of the registration", async () => {
    const busy = fakeDeps({ methods: ["secrets.reload"], callFails: true });
    await expect(createLoginStore(busy.deps).store("minimax-portal", target, result)).resolves.toBe(
      "The running gateway did not reload its credentials; restart it to use this login.",
    );
    const refused = fakeDeps({ refuse: "OpenClaw refused the change" });
    await expect(createLoginStore(refused.deps).store("minimax-portal", target, result)).rejects.toThrow(
      "OpenClaw refused the change",
    );
  });

  it("files GitHub Copilot's GitHub token as a token, and refuses to log in without OpenClaw", async () => {
    const { deps, written } = fakeDeps({ methods: null });
    const copilot = oauthAvailability("github-copilot", "2026.9.6");
    if (!copilot.usable) throw new Error("expected a usable target");
    await createLoginStore(deps).store("github-copilot", copilot.target, { access: "tid=short", refresh: "gho_x" });
    expect(written).toEqual([["github-copilot:github", { type: "token", provider: "github-copilot", token: "gho_x" }]]);

    deps.openclaw.release = async () => null;
    await expect(createLoginStore(deps).prepare("anthropic")).resolves.toEqual({
      usable: false,
      reason: "OpenClaw is not installed, so the login would have nowhere to go. Install OpenClaw first.",
    });
  });
});
