/*
 * Runs the MiniMax device login against a fake HTTP service, with a fake clock in place of real
 * waiting. Each case scripts the answers for the code and token paths, starts the login, and then
 * compares the recorded callbacks, the pauses taken and the requests received. Together they cover
 * approval, timeouts, refusals, cancellation at different moments and broken answers. The last
 * group checks the expiry conversion on its own.
 */
import type { ServerResponse } from "node:http";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { OAuthCancelledError } from "./flow-kit";
import { loginMiniMaxPortal, minimaxExpiry } from "./minimax-login";
import { MINIMAX_OAUTH_CONFIG } from "./oauth-config";
import { fakeClock, recordingCallbacks } from "./testing/flow-harness";
import { type FakeAnswer, type FakeDeviceService, startFakeDeviceService } from "./testing/fake-device-service";

/**
 * Taken from the real configuration, so the fake routes and the expected client id follow any
 * change made there.
 */
const { codePath, tokenPath, clientId } = MINIMAX_OAUTH_CONFIG.global;
const pending = { json: { status: "pending" } };
let service: FakeDeviceService;
let env: NodeJS.ProcessEnv;

beforeEach(async () => {
  service = await startFakeDeviceService();
  // The override sends the global region's login to the fake service; each test gets its own
  // service and therefore its own address.
  env = { TIDEWELL_MINIMAX_OAUTH_URL: service.url };
});
afterEach(() => service.close());

/** A code answer that echoes the state the login sent, with the deadline `ms` after the clock's start. */
function codeAnswer(clock: { now(): number }, extra: Record<string, unknown> = {}, ms = 600_000) {
  // The answer is built when the request arrives, because the state is generated inside the login
  // and cannot be known beforehand. `extra` is spread last, so a case can replace any field,
  // including the deadline.
  service.route(codePath, (request) => ({
    json: {
      state: request.field("state"),
      verification_uri: "https://account.example/verify",
      user_code: "AB-12",
      interval: 2000,
      expired_in: clock.now() + ms,
      ...extra,
    },
  }));
}

describe("loginMiniMaxPortal", () => {
  it("asks for a code, prompts, opens the page and polls with growing pauses until approved", async () => {
    const clock = fakeClock();
    // Without an interval the wait starts at the default of 2000 ms.
    codeAnswer(clock, { interval: undefined });
    service.sequence(tokenPath, [
      pending,
      pending,
      { json: { status: "success" } }, // no access token yet: keep polling
      pending,
      pending,
      {
        json: {
          status: "success",
          access_token: "ACCESS-1",
          refresh_token: "REFRESH-1",
          expired_in: 1_900_000_000_000,
        },
      },
    ]);
    const callbacks = recordingCallbacks();
    const tokens = await loginMiniMaxPortal(callbacks, "global", { env, clock });

    expect(tokens).toEqual({ access: "ACCESS-1", refresh: "REFRESH-1", expires: 1_900_000_000_000 });
    // The wait grows before each pause: 2000 × 1.5 = 3000, then 4500 and 6750; the next step would
    // be 10125, so the cap of 10000 applies from there on. Six polls need only five pauses, since
    // the last one succeeds.
    expect(clock.sleeps).toEqual([3000, 4500, 6750, 10000, 10000]);
    const waiting = "progress:Waiting for MiniMax OAuth approval…\n";
    // The order matters here: the browser opens only after the prompt is answered, and each of the
    // six polls reports its waiting line before it sends its request.
    expect(callbacks.events).toEqual([
      "progress:Verification URL: https://account.example/verify\n",
      "progress:Your code: AB-12\n",
      "prompt:Your verification code is: AB-12\nCopy this code, then click Submit to open the browser.|AB-12",
      "open:https://account.example/verify",
      ...Array(6).fill(waiting),
    ]);

    const [code, ...polls] = service.requests;
    expect(code.form.map(([name]) => name)).toEqual([
      "response_type",
      "client_id",
      "scope",
      "code_challenge",
      "code_challenge_method",
      "state",
    ]);
    // Spaces must arrive as %20, not as the plus sign that many form encoders produce.
    expect(code.body).toContain("scope=group_id%20profile%20model.completion");
    expect(code.field("client_id")).toBe(clientId);
    expect(code.headers["content-type"]).toBe("application/x-www-form-urlencoded");
    expect(code.headers.accept).toBe("application/json");
    // The pattern is that of a random (version 4) UUID.
    expect(code.headers["x-request-id"]).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    expect(polls).toHaveLength(6);
    for (const poll of polls) {
      // Only the code request carries an id; the polls are sent without one.
      expect(poll.headers["x-request-id"]).toBeUndefined();
      expect(poll.form).toEqual([
        ["grant_type", "urn:ietf:params:oauth:grant-type:user_code"],
        ["client_id", clientId],
        ["user_code", "AB-12"],
        ["code_verifier", expect.stringMatching(/^[A-Za-z0-9_-]{43}$/)],
      ]);
    }
    // The verifier's digest is the challenge that was sent first.
    const { createHash } = await import("node:crypto");
    // The empty fallback only satisfies the types; the loop above has already checked that every
    // poll carries a verifier.
    const verifier = polls[0].field("code_verifier") ?? "";
    expect(createHash("sha256").update(verifier).digest("base64url")).toBe(code.field("code_challenge"));
  });

  it("fails on a state that differs from the one sent, before any prompt", async () => {
    // The address and the code are both present, so the state is the only thing that can fail this
    // answer.
    service.route(codePath, () => ({ json: { state: "forged", verification_uri: "https://x", user_code: "C" } }));
    const callbacks = recordingCallbacks();
    await expect(loginMiniMaxPortal(callbacks, "global", { env, clock: fakeClock() })).rejects.toThrow(
      /^MiniMax OAuth state mismatch$/,
    );
    // No event at all means that the user never sees a code from an answer with the wrong state.
    expect(callbacks.events).toEqual([]);
  });

  it.each([
    ["no deadline", { expired_in: undefined }, 0],
    ["a deadline that passed while the user read the prompt", {}, 1],
  ])("times out without polling with %s", async (_name, extra, promptMs) => {
    const clock = fakeClock();
    codeAnswer(clock, extra, 1000);
    // The prompt callback moves the clock, as if the user took that long to answer. With a factor
    // of 1 it jumps 5000 ms past a deadline only 1000 ms away; with 0 time stands still, and the
    // absent deadline alone ends the login.
    const callbacks = recordingCallbacks(() => {
      clock.advance(promptMs * 5000);
      return "";
    });
    await expect(loginMiniMaxPortal(callbacks, "global", { env, clock })).rejects.toThrow(
      "MiniMax OAuth timed out waiting for authorization.",
    );
    // Only the code request was made: the deadline is checked before the first poll as well as
    // between polls.
    expect(service.requests.map((request) => request.path)).toEqual([codePath]);
  });

  it("starts at the default wait when the service's interval is 0 or less", async () => {
    // Both values count as absent, so the first pause is the default 2000 × 1.5 = 3000 ms. Taken
    // literally, 0 would stay 0 after every growth step and poll without a pause.
    for (const interval of [0, -5]) {
      const clock = fakeClock();
      codeAnswer(clock, { interval });
      service.sequence(tokenPath, [pending, { json: { status: "success", access_token: "A" } }]);
      await loginMiniMaxPortal(recordingCallbacks(), "global", { env, clock });
      expect(clock.sleeps).toEqual([3000]);
    }
  });

  it.each([
    [
      "the service's own message",
      { status: 200, json: { status: "error", base_resp: { status_msg: "user denied" } } },
      "MiniMax OAuth failed: user denied",
    ],
    [
      "the body, with credentials hidden",
      { status: 400, json: { status: "error", access_token: "LEAKED", detail: "bad" } },
      'MiniMax OAuth failed: {"status":"error","access_token":"••••••","detail":"bad"}',
    ],
  ])("fails on a token answer with status error, quoting %s", async (_name, answer, message) => {
    // A status of "error" ends the login whatever the HTTP status is, here 200 and 400. The
    // service's own message wins; without one the body is quoted, with its token value masked.
    const clock = fakeClock();
    codeAnswer(clock);
    service.sequence(tokenPath, [answer]);
    await expect(loginMiniMaxPortal(recordingCallbacks(), "global", { env, clock })).rejects.toThrow(message);
  });

  it("keeps polling through answers that are not JSON or carry an error status without an error", async () => {
    const clock = fakeClock();
    codeAnswer(clock);
    // The HTML body is read as an empty answer and the 429 body has no `status` field, so neither
    // counts as success or as an error. Each of them costs one pause before the third poll
    // succeeds.
    service.sequence(tokenPath, [
      { status: 502, text: "<html>bad gateway</html>" },
      { status: 429, json: { message: "slow" } },
      { json: { status: "success", access_token: "A" } },
    ]);
    await expect(loginMiniMaxPortal(recordingCallbacks(), "global", { env, clock })).resolves.toMatchObject({
      access: "A",
    });
    expect(clock.sleeps).toEqual([3000, 4500]);
  });

  it("fails a refused code request with the service's answer", async () => {
    // The HTTP status is checked before the body is parsed, so plain text can be quoted as it is
    // instead of failing as invalid JSON.
    service.route(codePath, () => ({ status: 403, text: "client blocked" }));
    await expect(loginMiniMaxPortal(recordingCallbacks(), "global", { env, clock: fakeClock() })).rejects.toThrow(
      "MiniMax authorization failed: client blocked",
    );
  });

  it("ends as cancelled while the prompt is shown, before the browser opens or a poll runs", async () => {
    const clock = fakeClock();
    codeAnswer(clock);
    // The closure may use `callbacks` although it is still being assigned, because it runs only
    // once the prompt is shown.
    const callbacks = recordingCallbacks(() => {
      callbacks.controller.abort();
      return "";
    });
    await expect(loginMiniMaxPortal(callbacks, "global", { env, clock })).rejects.toBeInstanceOf(OAuthCancelledError);
    // The browser step follows directly after the prompt, so the missing open event shows that the
    // prompt itself rejected, although the answer function returned normally.
    expect(callbacks.events.some((event) => event.startsWith("open:"))).toBe(false);
    expect(service.requests).toHaveLength(1);
  });

  it("ends as cancelled during a pause between polls", async () => {
    const clock = fakeClock();
    codeAnswer(clock);
    service.sequence(tokenPath, [pending]);
    const callbacks = recordingCallbacks();
    const sleep = clock.sleep;
    // Aborts just before the pause begins, so the original sleep receives a signal that is already
    // set. The flow looks up `clock.sleep` at each pause, which is why replacing it here takes
    // effect.
    clock.sleep = (ms, signal) => {
      callbacks.controller.abort();
      return sleep(ms, signal);
    };
    await expect(loginMiniMaxPortal(callbacks, "global", { env, clock })).rejects.toBeInstanceOf(OAuthCancelledError);
    // The code request and one poll; the cancelled pause prevents a second poll.
    expect(service.requests).toHaveLength(2);
  });

  it("completes when a cancel arrives while the approving token request is on the wire", async () => {
    const clock = fakeClock();
    codeAnswer(clock);
    const callbacks = recordingCallbacks();
    // The signal is not passed to the token request, and the answer is examined before the signal
    // is checked again. An approval that has already been granted is therefore kept instead of
    // being thrown away.
    service.route(tokenPath, () => {
      callbacks.controller.abort();
      return { json: { status: "success", access_token: "A" } };
    });
    await expect(loginMiniMaxPortal(callbacks, "global", { env, clock })).resolves.toMatchObject({ access: "A" });
  });
});

describe("a MiniMax service that misbehaves ends the login with a message", () => {
  it.each([
    ["a code answer that is not JSON", { text: "<html>oops</html>" }, /^MiniMax's answer is not JSON: /],
    [
      "a huge answer",
      { raw: (res: ServerResponse) => res.writeHead(200).end("x".repeat(300 * 1024)) },
      "MiniMax sent an answer larger than 256 KiB",
    ],
    [
      "an answer that never ends",
      {
        raw: (res: ServerResponse) => {
          // There is no content length, so nothing in the headers tells the client how much will
          // follow; the limit has to act on the bytes as they arrive.
          res.writeHead(200, { "content-type": "application/json" });
          const chunk = "x".repeat(64 * 1024);
          const pump = () => {
            // Writes until the socket's buffer is full, then continues on `drain`. A loop that
            // ignored the return value would never give control back to the event loop.
            while (res.write(chunk)) {}
            res.once("drain", pump);
          };
          pump();
        },
      },
      "MiniMax sent an answer larger than 256 KiB",
    ],
    [
      "a connection closed mid-answer",
      {
        raw: (res: ServerResponse) => {
          // Promises 500 bytes but sends only 9, so the client can tell that the body is
          // incomplete when the socket closes.
          res.writeHead(200, { "content-type": "application/json", "content-length": "500" });
          res.write('{"state":');
          // The short delay gives the headers and the first bytes time to leave before the
          // connection is cut.
          setTimeout(() => res.socket?.destroy(), 20);
        },
      },
      /^MiniMax's answer broke off before it was complete: /,
    ],
    ["no answer at all", { raw: () => {} }, "MiniMax did not answer within 0.3 seconds."],
    [
      // A 307 would carry the form, and with it the verifier, on to the address it names.
      "a redirect",
      { raw: (res: ServerResponse) => res.writeHead(307, { location: `${service.url}/elsewhere` }).end() },
      "MiniMax answered with a redirect (HTTP 307) to another address, so the login was stopped.",
    ],
  ] as Array<[string, FakeAnswer, string | RegExp]>)("%s", async (_name, answer, message) => {
    service.route(codePath, () => answer);
    // The redirect's destination would answer normally, so a client that followed it would show up
    // as a second path in the request list below.
    service.route("/elsewhere", () => ({ json: {} }));
    const callbacks = recordingCallbacks();
    // The limit of 300 ms is what the silent service runs into, reported as 0.3 seconds.
    await expect(
      loginMiniMaxPortal(callbacks, "global", { env, clock: fakeClock(), requestTimeoutMs: 300 }),
    ).rejects.toThrow(message);
    // Every one of these failures happens on the code request, so nothing has been shown to the
    // user and no poll follows.
    expect(callbacks.events).toEqual([]);
    expect(service.requests.map((request) => request.path)).toEqual([codePath]);
  });

  // The address is rejected while the service settings are put together, before any request is
  // sent, so this case needs neither a fake clock nor a route.
  it("refuses a plain-http service that is not on this machine", async () => {
    await expect(
      loginMiniMaxPortal(recordingCallbacks(), "global", { env: { TIDEWELL_MINIMAX_OAUTH_URL: "http://example.com" } }),
    ).rejects.toThrow('TIDEWELL_MINIMAX_OAUTH_URL must be an https address, got "http://example.com"');
  });
});

// The size of the number decides its unit. Below 1e9 it is seconds from now, so 3600 adds
// 3,600,000 ms to `now`; from 1e9 up to 1e12 it is epoch seconds and is multiplied by 1000;
// anything larger is already milliseconds. Numeric text is read like a number, while 0 and
// unreadable text give no expiry.
describe("minimaxExpiry", () => {
  // A fixed time keeps the relative case exact; only values below 1e9 depend on it.
  const now = 1_800_000_000_000;
  it.each([
    [1_900_000_000_000, 1_900_000_000_000],
    [3600, now + 3_600_000],
    [1_900_000_000, 1_900_000_000_000],
    ["1900000000000", 1_900_000_000_000],
    [0, undefined],
    ["soon", undefined],
  ])("reads %s as %s", (value, expected) => {
    expect(minimaxExpiry(value, now)).toBe(expected);
  });
});
