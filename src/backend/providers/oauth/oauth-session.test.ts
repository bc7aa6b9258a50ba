/*
 * Drives an OAuth session from start to exit code and checks what reaches the page, the browser
 * and storage. Device logins run against a fake HTTP service that is started afresh for each test
 * and reached through an environment variable. Library logins swap in small functions, one of
 * which binds a real local port. Most tests follow one path: start a login without awaiting it,
 * wait until a prompt or a browser opening shows that it is parked, then reply, cancel or close
 * the page, and await the end. The last suite loads the real library to check the shape of its
 * functions.
 */
import http from "node:http";
import net from "node:net";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { freePort } from "@test-support/harness";
import { MINIMAX_OAUTH_CONFIG } from "./oauth-config";
import type { OAuthLibrary } from "./oauth-library";
import { oauthAvailability } from "../../../shared/oauth-providers";
import { startFakeDeviceService, type FakeDeviceService } from "./testing/fake-device-service";
import { createTestSession, recordingPage, waitUntil } from "./testing/session-harness";

/**
 * The session runs its MiniMax login with the "global" region, so the fake routes have to use that
 * region's paths.
 */
const { codePath, tokenPath } = MINIMAX_OAUTH_CONFIG.global;
/**
 * Recorded prompts read as channel, message, a bar, then the placeholder. Here the placeholder is
 * the code itself; a prompt without one ends in a bare bar.
 */
const PROMPT = "prompt:Your verification code is: AB-12\nCopy this code, then click Submit to open the browser.|AB-12";
let service: FakeDeviceService;

beforeEach(async () => {
  service = await startFakeDeviceService();
  // Echoes the state sent with the request and gives the code one minute to live, counted from the
  // moment of the request.
  service.route(codePath, (request) => ({
    json: {
      state: request.field("state"),
      verification_uri: "https://account.example/verify",
      user_code: "AB-12",
      expired_in: Date.now() + 60_000,
    },
  }));
  // One token answer, a success without an expiry, which is why the stored result has expires
  // undefined.
  service.sequence(tokenPath, [
    { json: { status: "success", access_token: "MM-ACCESS", refresh_token: "MM-REFRESH" } },
  ]);
});
afterEach(() => service.close());

/**
 * A function, because the service exists only once beforeEach has run; a constant would read its
 * url while the module loads and fail.
 */
const env = () => ({ TIDEWELL_MINIMAX_OAUTH_URL: service.url });

describe("OAuth session: device logins", () => {
  it("streams the login, waits on its prompt, stores the tokens and exits 0 last", async () => {
    const page = recordingPage();
    const { session, stored, opened } = createTestSession({ env: env() });
    const login = session.login(page, "minimax-portal");
    await waitUntil(() => page.texts().includes(PROMPT), "the prompt");
    // The prompt holds the browser back: the address is opened after the user confirms, so nothing
    // may be recorded yet.
    expect(opened).toEqual([]);
    session.reply("AB-12");
    await login;

    expect(page.texts()).toEqual([
      "output:Verification URL: https://account.example/verify\n",
      "output:Your code: AB-12\n",
      PROMPT,
      "output:Waiting for MiniMax OAuth approval…\n",
      "output:OAuth login successful!\n",
      "exit:0",
    ]);
    // Beside each English text, the code the page words it by; the service's own words stay as they came.
    expect(page.codes()).toEqual([
      "oauth.verification-url",
      "oauth.user-code",
      "oauth.prompt.verification-code",
      "oauth.waiting",
      "oauth.succeeded",
    ]);
    expect(opened).toEqual(["https://account.example/verify"]);
    expect(stored).toHaveLength(1);
    // The arguments of the store call in order: the provider, the target that prepare returned,
    // and the login result.
    const [provider, target, result] = stored[0] as [
      string,
      { provider: string; profileId(e?: string): string },
      unknown,
    ];
    expect(provider).toBe("minimax-portal");
    expect(target.provider).toBe("minimax-portal");
    // Without an email, the profile id falls back to "default".
    expect(target.profileId(undefined)).toBe("minimax-portal:default");
    // toEqual treats an undefined property like an absent one, so this holds whether or not
    // expires is present as a key.
    expect(result).toEqual({ access: "MM-ACCESS", refresh: "MM-REFRESH", expires: undefined });
  });

  // The last column says whether openUrl lets the address through. It parses the address and
  // accepts http: and https:; the final row has no scheme, so the URL constructor throws before
  // the protocol is compared.
  it.each([
    ["an https address", "https://account.example/verify", true],
    ["an http address", "http://127.0.0.1:8080/verify", true],
    ["a file", "file:///etc/passwd", false],
    ["a network share", "smb://attacker.example/share/run.exe", false],
    ["another program's scheme", "ms-settings:privacy-webcam", false],
    ["a text that is no address", "account.example/verify", false],
  ])("opens the verification address only when it is a web one: %s", async (_name, address, opens) => {
    // Replaces the route from beforeEach, so that this row's address is the one the service hands
    // out.
    service.route(codePath, (request) => ({
      json: {
        state: request.field("state"),
        verification_uri: address,
        user_code: "AB-12",
        expired_in: Date.now() + 60_000,
      },
    }));
    const page = recordingPage();
    const { session, opened } = createTestSession({ env: env() });
    const login = session.login(page, "minimax-portal");
    await waitUntil(() => page.texts().includes(PROMPT), "the prompt");
    session.reply("AB-12");
    await login;
    // A refused address is still printed, so the user can read it even though no program was
    // started for it.
    expect(page.texts()).toContain(`output:Verification URL: ${address}\n`);
    expect(opened).toEqual(opens ? [address] : []);
  });

  it("ends as cancelled while the verification prompt is shown: nothing opened, nothing stored", async () => {
    const page = recordingPage();
    const { session, stored, opened } = createTestSession({ env: env() });
    const login = session.login(page, "minimax-portal");
    await waitUntil(() => page.texts().includes(PROMPT), "the prompt");
    session.cancel();
    await login;
    expect(page.texts().slice(-2)).toEqual(["output:OAuth login cancelled.\n", "exit:1"]);
    expect(opened).toEqual([]);
    expect(stored).toEqual([]);
    // The code request is the sole one: the cancel came before any token was asked for.
    expect(service.requests.map((request) => request.path)).toEqual([codePath]);
  });

  it("cancels the login when its page goes away", async () => {
    const page = recordingPage();
    const { session, stored } = createTestSession({ env: env() });
    const login = session.login(page, "minimax-portal");
    await waitUntil(() => page.texts().includes(PROMPT), "the prompt");
    // While the prompt is open the login sends nothing, so no failed send can reveal the closed
    // page. The session's interval check of isDestroyed ends the login, and the await below lasts
    // until that check has run.
    page.close();
    await login;
    expect(stored).toEqual([]);
    expect(page.texts().at(-1)).toBe(PROMPT);
  });

  it("reports a failed store as an OAuth error after the service approved", async () => {
    const page = recordingPage();
    const { session } = createTestSession({
      env: env(),
      store: async () => {
        throw new Error("openclaw.json is not valid JSON: Unexpected token");
      },
    });
    const login = session.login(page, "minimax-portal");
    await waitUntil(() => page.texts().includes(PROMPT), "the prompt");
    // An empty reply still counts as an answer. A cancel also replies with an empty text, but
    // aborts the signal first, and that is what makes the prompt reject.
    session.reply("");
    await login;
    expect(page.texts().slice(-2)).toEqual([
      "output:OAuth error: openclaw.json is not valid JSON: Unexpected token\n",
      "exit:1",
    ]);
  });

  // The two refusals come from different steps. An unknown provider is stopped before prepare is
  // called, so its line lacks the "OAuth error:" prefix; the other is known, but prepare answers
  // that it is not usable.
  it.each([
    ["a provider outside the seven", "moonshot", "output:OAuth login is not supported for provider: moonshot\n"],
    [
      "a provider the installed OpenClaw cannot use",
      "qwen-portal",
      "output:OAuth error: Not supported by OpenClaw 2026.9.6\n",
    ],
  ])("refuses %s before any flow starts", async (_name, provider, line) => {
    const page = recordingPage();
    const { session } = createTestSession({ env: env() });
    await session.login(page, provider);
    expect(page.texts()).toEqual([line, "exit:1"]);
    expect(service.requests).toEqual([]);
  });

  it("ignores replies without a prompt, a second reply, and a cancel when idle", async () => {
    const page = recordingPage();
    const { session } = createTestSession({ env: env() });
    // With no prompt open and no controller set, both calls return without effect, and neither is
    // remembered for the login that follows.
    session.reply("stray");
    session.cancel();
    const login = session.login(page, "minimax-portal");
    await waitUntil(() => page.texts().includes(PROMPT), "the prompt");
    session.reply("first");
    // The first reply empties the prompt slot synchronously, so this one finds nothing to answer.
    session.reply("second");
    await login;
    expect(page.texts().slice(-2)).toEqual(["output:OAuth login successful!\n", "exit:0"]);
  });

  it("ends a running login before it starts the next one", async () => {
    const first = recordingPage();
    const second = recordingPage();
    const { session } = createTestSession({ env: env() });
    const one = session.login(first, "minimax-portal");
    await waitUntil(() => first.texts().includes(PROMPT), "the first prompt");
    // Cancels the first login and awaits its end before starting its own run, so the first page
    // has its exit event before the second page is sent anything.
    const two = session.login(second, "minimax-portal");
    await one;
    expect(first.texts().slice(-2)).toEqual(["output:OAuth login cancelled.\n", "exit:1"]);
    await waitUntil(() => second.texts().includes(PROMPT), "the second prompt");
    session.reply("");
    await two;
    expect(second.texts().at(-1)).toBe("exit:0");
  });
});

/** A stand-in for the library's browser logins: a real callback server, closed when the login gives up. */
function callbackLogin(ports: number[]) {
  // Takes its three callbacks by position, as the Gemini login does. The session's manual input
  // can reject but not resolve, so the wait ends by throwing and the finally block closes the
  // server; the returned "never" values would show up only if that input resolved.
  return async (
    onAuth: (info: { url: string }) => void,
    onProgress: (text: string) => void,
    onManualCodeInput: () => Promise<string>,
  ) => {
    // A port of the test's own: once closed, no other program can be given it before the test checks it.
    const port = await freePort();
    const server = http.createServer((_req, res) => res.end("ok"));
    // Waits until the port is bound before onAuth runs, so a test that sees the browser opened can
    // rely on the server listening.
    await new Promise<void>((resolve) => server.listen(port, "127.0.0.1", resolve));
    ports.push(port);
    try {
      onProgress("Waiting for OAuth callback...");
      onAuth({ url: "https://accounts.example/auth" });
      await onManualCodeInput();
      return { access: "never", refresh: "never", expires: 0 };
    } finally {
      server.close();
    }
  };
}

const refused = (port: number) =>
  new Promise<boolean>((resolve) => {
    // A successful connection means the port is still served, so it answers false. The socket is
    // destroyed at once, as an open connection would keep the server from finishing its close.
    const socket = net.connect(port, "127.0.0.1");
    socket.once("connect", () => {
      socket.destroy();
      resolve(false);
    });
    socket.once("error", () => resolve(true));
  });

describe("OAuth session: library logins", () => {
  it("a cancel ends a login waiting for the browser at once and closes the library's callback server", async () => {
    const ports: number[] = [];
    const page = recordingPage();
    const { session, opened } = createTestSession({
      // This flow needs a version for which prepare answers usable; otherwise the login would end
      // before the library is called.
      prepare: async (provider) => oauthAvailability(provider, "2026.5.7"),
      library: { loginGeminiCli: callbackLogin(ports) as unknown as OAuthLibrary["loginGeminiCli"] },
    });
    const login = session.login(page, "google-gemini-cli");
    await waitUntil(() => opened.length === 1, "the browser");
    // Proves the port was open before the cancel, so the refusal checked at the end can only come
    // from the server having closed.
    expect(await refused(ports[0])).toBe(false);
    session.cancel();
    await login;
    expect(page.texts()).toEqual([
      "output:Waiting for OAuth callback...\n",
      "output:Opening browser for Google Gemini CLI authorization...\n",
      "output:OAuth login cancelled.\n",
      "exit:1",
    ]);
    // The sign-in address travels with the message, for a page to show where no browser opens.
    expect(page.events[1].payload[1]).toEqual({
      code: "oauth.opening-browser",
      values: { provider: "Google Gemini CLI", url: opened[0] },
    });
    // Two codes for three output lines: the library's own progress text is passed on without a
    // worded message.
    expect(page.codes()).toEqual(["oauth.opening-browser", "oauth.cancelled"]);
    expect(await refused(ports[0])).toBe(true);
  });

  it("hands Anthropic's paste prompt to the page and stores the account the library reports", async () => {
    const page = recordingPage();
    const { session, stored, opened } = createTestSession({
      library: {
        // Puts the pasted text into the token, so the reply "abc#def" must come back as
        // "A-abc#def". The extra field checks that the session keeps just the fields it names.
        loginAnthropic: async (options) => {
          options.onAuth({ url: "https://claude.example/authorize" });
          const code = await (options.onManualCodeInput ?? (() => Promise.resolve("")))();
          return { access: `A-${code}`, refresh: "R", expires: 123, email: "me@example.com", other: "dropped" };
        },
      },
    });
    const login = session.login(page, "anthropic");
    // Waits for any prompt event instead of an exact text, so a wrong wording fails in the
    // assertion below and not as a timeout.
    await waitUntil(() => page.events.some((event) => event.channel.endsWith("prompt")), "the prompt");
    expect(page.texts()).toContain(
      "prompt:Paste the authorization code from the browser (format: code#state):|code#state",
    );
    session.reply("abc#def");
    await login;
    expect(opened).toEqual(["https://claude.example/authorize"]);
    const [, target, result] = stored[0] as [string, { profileId(e?: string): string }, unknown];
    expect(result).toEqual({ access: "A-abc#def", refresh: "R", expires: 123, email: "me@example.com" });
    expect(target.profileId("me@example.com")).toBe("anthropic:me@example.com");
  });

  it("answers Copilot's enterprise question itself and opens the page once the code is confirmed", async () => {
    const page = recordingPage();
    const asked: string[] = [];
    const { session, stored, opened } = createTestSession({
      library: {
        loginGitHubCopilot: async (options) => {
          // The message contains "Enterprise", which the session matches regardless of case and
          // answers with an empty text, without showing the page a prompt.
          asked.push(await options.onPrompt({ message: "GitHub Enterprise URL/domain (blank for github.com)" }));
          options.onAuth("https://github.com/login/device", "Enter code: ABCD-1234");
          // Stands for the library's polling. onAuth returns before the user has confirmed, and a
          // login that finished now would take its open prompt down with it, so the browser would
          // not be opened.
          await waitUntil(() => opened.length === 1, "the browser");
          return { access: "copilot", refresh: "gho_github", expires: 9 };
        },
      },
    });
    const login = session.login(page, "github-copilot");
    const confirm = "prompt:Enter code: ABCD-1234\nCopy the code above, then click Submit to open the browser.|";
    await waitUntil(() => page.texts().includes(confirm), "the confirmation");
    expect(opened).toEqual([]);
    session.reply("ok");
    await login;
    expect(asked).toEqual([""]);
    expect(page.texts()).toEqual([
      "output:Enter code: ABCD-1234\n",
      confirm,
      "output:Opening browser for GitHub Copilot authorization...\n",
      "output:OAuth login successful!\n",
      "exit:0",
    ]);
    // The second store argument is the target; this login is filed as a token.
    expect((stored[0] as unknown[])[1]).toMatchObject({ provider: "github-copilot", kind: "token" });
  });

  // The loader's rejection is caught inside performOAuthLogin, which prints the reason and returns
  // null. The caller then just returns 1, so the error appears once.
  it("reports a library that cannot be loaded as an OAuth error", async () => {
    const page = recordingPage();
    const { session } = createTestSession({
      loadLibrary: async () => {
        throw new Error("Cannot find package '@mariozechner/pi-ai'");
      },
    });
    await session.login(page, "openai-codex");
    expect(page.texts()).toEqual(["output:OAuth error: Cannot find package '@mariozechner/pi-ai'\n", "exit:1"]);
  });
});

describe("the OAuth login library", () => {
  it("exports the five login operations with the parameters the call sites pass", async () => {
    const lib = await import("@mariozechner/pi-ai/oauth");
    // A function's length counts the parameters declared before the first default or rest one.
    // Three logins take a single options object and two take three positional callbacks; a renamed
    // option inside an object would not show up here.
    expect({
      loginOpenAICodex: lib.loginOpenAICodex.length,
      loginAnthropic: lib.loginAnthropic.length,
      loginGitHubCopilot: lib.loginGitHubCopilot.length,
      loginGeminiCli: lib.loginGeminiCli.length,
      loginAntigravity: lib.loginAntigravity.length,
    }).toEqual({
      loginOpenAICodex: 1,
      loginAnthropic: 1,
      loginGitHubCopilot: 1,
      loginGeminiCli: 3,
      loginAntigravity: 3,
    });
  });
});
