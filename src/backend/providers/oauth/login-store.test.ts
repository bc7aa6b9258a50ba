/*
 * Checks how a finished login is stored, using fakes that record calls instead of a real OpenClaw.
 * The fake adapter applies the edits to an in-memory openclaw.json, the fake writer keeps the
 * credentials it is given, and the fake gateway logs each call. The cases compare these three
 * records to prove that the credential, its registration and the gateway reload agree on one
 * profile.
 */
import { describe, expect, it } from "vitest";
import { applyJsonEdits } from "../../core/json-file";
import { releaseFor } from "../../../shared/openclaw-release";
import { createLoginStore, type LoginStoreDeps } from "./login-store";
import { oauthAvailability } from "../../../shared/oauth-providers";

/** openclaw.json before the login: a key of the same provider, which the registration keeps first in its order. */
const BEFORE = {
  auth: {
    profiles: { "minimax-portal:work": { provider: "minimax-portal", mode: "api_key" } },
    order: { "minimax-portal": ["minimax-portal:work"] },
  },
};

/**
 * Builds a fresh set of fakes for one case. `methods: null` means that no gateway is connected,
 * and a list means a connected gateway that offers those methods. `callFails` makes every gateway
 * call throw, and `refuse` makes the config edit fail with that text.
 */
function fakeDeps(options: { methods?: string[] | null; callFails?: boolean; refuse?: string } = {}) {
  const calls: Array<[string, unknown]> = [];
  const written: unknown[][] = [];
  // The file as the validated edit leaves it: the edits applied, or nothing when OpenClaw refuses them.
  const file = { text: `${JSON.stringify(BEFORE, null, 2)}\n`, json: () => JSON.parse(file.text) };
  const deps: LoginStoreDeps = {
    openclaw: {
      release: async () => releaseFor("2026.9.6"),
      withConfigLock: (fn) => fn(),
      editConfig: async (change) => {
        // The edits are computed before the refusal is returned, so a refused case still runs the
        // real merge code but leaves the file text alone.
        const edits = change(file.json());
        if (options.refuse) return { ok: false, error: options.refuse, issues: [] };
        if (edits) file.text = applyJsonEdits(file.text, edits);
        return { ok: true, changed: edits !== null && edits.length > 0 };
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
    // Each entry is the whole argument list, a profile id followed by its credential.
    write: async (...args) => {
      written.push(args);
    },
  };
  return { deps, calls, written, file };
}

const minimax = oauthAvailability("minimax-portal", "2026.9.6");
/**
 * The cast only satisfies the type checker; the cases below rely on this release having a usable
 * MiniMax target.
 */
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
    const { deps, calls, written, file } = fakeDeps({ methods });
    // `undefined` means that there is nothing to tell the user, which holds both after a
    // successful reload and when no gateway is connected.
    await expect(createLoginStore(deps).store("minimax-portal", target, result)).resolves.toBeUndefined();
    expect(written).toEqual([
      ["minimax-portal:default", { type: "oauth", provider: "minimax-portal", access: "A", refresh: "R", expires: 5 }],
    ]);
    // The profile that was there before keeps its entry and its first place in the order; the new
    // login is appended behind it.
    expect(file.json().auth).toEqual({
      profiles: { ...BEFORE.auth.profiles, "minimax-portal:default": { provider: "minimax-portal", mode: "oauth" } },
      order: { "minimax-portal": ["minimax-portal:work", "minimax-portal:default"] },
    });
    // One reload call at most: `models.authRefresh` is preferred when both methods are offered,
    // and `secrets.reload` is used otherwise.
    expect(calls).toEqual(expected);
  });

  it("says so when the gateway did not reload, and fails with OpenClaw's refusal of the registration", async () => {
    // The gateway's error does not reach the caller. The login is already stored by then, so the
    // outcome is a notice rather than a rejection.
    const busy = fakeDeps({ methods: ["secrets.reload"], callFails: true });
    await expect(createLoginStore(busy.deps).store("minimax-portal", target, result)).resolves.toEqual({
      text: "The running gateway did not reload its credentials; restart it to use this login.",
      message: { code: "oauth.reload-needed" },
    });
    const refused = fakeDeps({ refuse: "OpenClaw refused the change" });
    await expect(createLoginStore(refused.deps).store("minimax-portal", target, result)).rejects.toThrow(
      "OpenClaw refused the change",
    );
    // The comparison with the starting content shows that a refused registration leaves
    // openclaw.json as it was.
    expect(refused.file.json()).toEqual(BEFORE);
  });

  it("registers an OpenAI login under the provider id the installed release files it under", async () => {
    const { deps, written, file } = fakeDeps({ methods: null });
    const openai = oauthAvailability("openai-codex", "2026.9.6");
    if (!openai.usable) throw new Error("expected a usable target");
    await createLoginStore(deps).store("openai-codex", openai.target, { ...result, email: "me@example.com" });
    // The email ends up in the profile id, and the id begins with `openai`, not with the
    // `openai-codex` that the login was started under.
    expect(written.map(([profileId]) => profileId)).toEqual(["openai:me@example.com"]);
    expect(file.json().auth.profiles["openai:me@example.com"]).toEqual({ provider: "openai", mode: "oauth" });
    expect(file.json().auth.order.openai).toEqual(["openai:me@example.com"]);
  });

  it("files GitHub Copilot's GitHub token as a token, and refuses to log in without OpenClaw", async () => {
    const { deps, written, file } = fakeDeps({ methods: null });
    const copilot = oauthAvailability("github-copilot", "2026.9.6");
    if (!copilot.usable) throw new Error("expected a usable target");
    // For a token target the refresh value is what gets stored; the short-lived access value must
    // not appear in the written credential.
    await createLoginStore(deps).store("github-copilot", copilot.target, { access: "tid=short", refresh: "gho_x" });
    expect(written).toEqual([["github-copilot:github", { type: "token", provider: "github-copilot", token: "gho_x" }]]);
    expect(file.json().auth).toEqual({
      profiles: { ...BEFORE.auth.profiles, "github-copilot:github": { provider: "github-copilot", mode: "token" } },
      order: { ...BEFORE.auth.order, "github-copilot": ["github-copilot:github"] },
    });

    // A null release stands for a machine without OpenClaw. `prepare` then answers with a reason
    // instead of throwing, before any login starts.
    deps.openclaw.release = async () => null;
    await expect(createLoginStore(deps).prepare("anthropic")).resolves.toEqual({
      usable: false,
      reason: "OpenClaw is not installed, so the login would have nowhere to go. Install OpenClaw first.",
      message: { code: "oauth.not-installed" },
    });
  });
});
