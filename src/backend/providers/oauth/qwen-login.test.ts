/*
 * Runs the Qwen device login against a scripted HTTP service on the loopback address, with a fake
 * clock for time and recorded callbacks for the user. Before each case a fresh service is started
 * and its address goes into `env`, which is how the login finds it. A case scripts the device
 * answer and the token answers, runs the login, then reads three records: the clock's pauses, the
 * callbacks' events and the service's requests. Pauses take no real time, because the fake clock
 * only moves its own number forward.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { OAuthCancelledError } from "./flow-kit";
import { QWEN_OAUTH_CONFIG } from "./oauth-config";
import { loginQwenPortal } from "./qwen-login";
import { fakeClock, recordingCallbacks } from "./testing/flow-harness";
import { type FakeAnswer, type FakeDeviceService, startFakeDeviceService } from "./testing/fake-device-service";

const { codePath, tokenPath, clientId } = QWEN_OAUTH_CONFIG;
const pendingAnswer: FakeAnswer = { status: 400, json: { error: "authorization_pending" } };
const slowDown: FakeAnswer = { status: 400, json: { error: "slow_down" } };
/**
 * An answer without a status goes out as 200. The lifetime is in seconds, so 3600 has to come back
 * as 3,600,000 ms past the clock.
 */
const success: FakeAnswer = { json: { access_token: "QA", refresh_token: "QR", expires_in: 3600 } };
let service: FakeDeviceService;
let env: NodeJS.ProcessEnv;

beforeEach(async () => {
  service = await startFakeDeviceService();
  // The slash at the end is deliberate input: the service matches paths exactly, so the login must
  // join base and path without doubling it, or the request would get a 404.
  env = { TIDEWELL_QWEN_OAUTH_URL: `${service.url}/` };
});
afterEach(() => service.close());

/**
 * Scripts a complete device answer whose members a case can replace through `extra`, which is
 * spread last and so wins. Passing `undefined` removes a member, since JSON.stringify leaves it
 * out.
 */
function deviceAnswer(extra: Record<string, unknown> = {}) {
  service.route(codePath, () => ({
    json: {
      device_code: "DEV-1",
      user_code: "QW-34",
      verification_uri: "https://chat.example/authorize",
      verification_uri_complete: "https://chat.example/authorize?user_code=QW-34",
      interval: 5,
      expires_in: 600,
      ...extra,
    },
  }));
}

describe("loginQwenPortal", () => {
  it("shows and opens the complete address, keeps the wait on pending, grows it on slow_down", async () => {
    deviceAnswer();
    // Six answers mean six polls and five pauses, as the login returns on the sixth without
    // pausing again.
    service.sequence(tokenPath, [pendingAnswer, slowDown, slowDown, slowDown, pendingAnswer, success]);
    const clock = fakeClock();
    const callbacks = recordingCallbacks();
    const tokens = await loginQwenPortal(callbacks, { env, clock });

    // `clock.now()` can be read after the login because nothing moves the fake clock between the
    // last pause and the return.
    expect(tokens).toEqual({ access: "QA", refresh: "QR", expires: clock.now() + 3_600_000 });
    // Pending leaves the wait at 5000. The first slow_down makes it 7500, the second would make it
    // 11250 but is capped at 10000, and the third and the last pending stay there.
    expect(clock.sleeps).toEqual([5000, 7500, 10000, 10000, 10000]);
    // The order matters: the address and code are shown and the prompt is answered before the
    // browser opens.
    expect(callbacks.events.slice(0, 4)).toEqual([
      "progress:Verification URL: https://chat.example/authorize?user_code=QW-34\n",
      "progress:Your code: QW-34\n",
      "prompt:Your verification code is: QW-34\nCopy this code, then click Submit to open the browser.|QW-34",
      "open:https://chat.example/authorize?user_code=QW-34",
    ]);
    // One waiting message goes out before each poll, the successful one included.
    expect(callbacks.events.filter((event) => event === "progress:Waiting for Qwen OAuth approval…\n")).toHaveLength(6);

    // Requests are listed in order of arrival, so the first is the device request and the second
    // the first poll.
    const [device, poll] = service.requests;
    expect(device.form.map(([name]) => name)).toEqual([
      "client_id",
      "scope",
      "code_challenge",
      "code_challenge_method",
    ]);
    expect(device.field("client_id")).toBe(clientId);
    expect(device.field("scope")).toBe("openid profile email model.completion");
    // Only the device request asks for a request id; the polls go without.
    expect(device.headers["x-request-id"]).toBeDefined();
    expect(poll.headers["x-request-id"]).toBeUndefined();
    expect(poll.form.map(([name]) => name)).toEqual(["grant_type", "client_id", "device_code", "code_verifier"]);
    expect(poll.field("grant_type")).toBe("urn:ietf:params:oauth:grant-type:device_code");
    expect(poll.field("device_code")).toBe("DEV-1");
  });

  it("uses a service interval above the cap unchanged until the first slow_down", async () => {
    deviceAnswer({ interval: 30, verification_uri_complete: "" });
    service.sequence(tokenPath, [pendingAnswer, slowDown, success]);
    const clock = fakeClock();
    const callbacks = recordingCallbacks();
    await loginQwenPortal(callbacks, { env, clock });
    // The first pause is the service's own 30 seconds. The slow_down then computes 45000, which
    // the cap brings down to 10000, so here the wait gets shorter.
    expect(clock.sleeps).toEqual([30000, 10000]);
    expect(callbacks.events).toContain("open:https://chat.example/authorize");
  });

  it("keeps waiting on a successful answer that lacks one of the tokens", async () => {
    deviceAnswer({ interval: 0 });
    // The first answer is a 200 without a refresh token. It is neither a success nor a failure, so
    // the login pauses and polls again.
    service.sequence(tokenPath, [{ json: { access_token: "QA", expires_in: 3600 } }, success]);
    const clock = fakeClock();
    await loginQwenPortal(recordingCallbacks(), { env, clock });
    // An interval of 0 is not used; the default wait of 2000 ms takes its place.
    expect(clock.sleeps).toEqual([2000]);
  });

  it("does not count the time the user spends on the prompt against the budget", async () => {
    // The budget is 10 seconds and the prompt below takes 60. The login still succeeds because it
    // reads its starting time after the prompt has been answered.
    deviceAnswer({ expires_in: 10 });
    service.sequence(tokenPath, [success]);
    const clock = fakeClock();
    const callbacks = recordingCallbacks(() => {
      clock.advance(60_000);
      return "";
    });
    await expect(loginQwenPortal(callbacks, { env, clock })).resolves.toMatchObject({ access: "QA" });
  });

  it.each([
    [
      "an error code without a description",
      { status: 400, json: { error: "access_denied" } },
      "Qwen OAuth failed: access_denied",
    ],
    [
      "a description",
      { status: 400, json: { error: "expired_token", error_description: "The code expired" } },
      "Qwen OAuth failed: The code expired",
    ],
    ["a body that is not JSON", { status: 500, text: "<html>" }, "Qwen OAuth failed: Internal Server Error"],
    ["a successful answer that is not JSON", { status: 200, text: "<html>" }, /^Qwen's answer is not JSON: /],
  ] as const)("fails on %s", async (_name, answer, message) => {
    // Each answer below ends the login on the first poll. The reason comes from the description,
    // else the error code, else the HTTP status text, which Node fills in as "Internal Server
    // Error" for a 500.
    deviceAnswer();
    service.sequence(tokenPath, [answer]);
    await expect(loginQwenPortal(recordingCallbacks(), { env, clock: fakeClock() })).rejects.toThrow(message);
  });

  it("keeps a broken token answer's text out of the failure", async () => {
    deviceAnswer();
    // The JSON breaks at the closing brace, shortly after the token. JSON.parse can quote the
    // characters around the bad one in its message, so the token's last digits are the ones that
    // would show up in the error.
    service.sequence(tokenPath, [{ status: 200, text: '{"access_token":"QA-SECRET-123456789","x":}' }]);
    const failure = loginQwenPortal(recordingCallbacks(), { env, clock: fakeClock() });
    await expect(failure).rejects.toThrow("Qwen's answer is not JSON: Unexpected token '}'");
    await expect(failure).rejects.not.toThrow(/6789/);
  });

  it("times out at once when the device answer has no expires_in", async () => {
    // With no lifetime the budget is 0, so the loop's condition is false at once and no poll is
    // sent; the one request counted below is the device request.
    deviceAnswer({ expires_in: undefined });
    await expect(loginQwenPortal(recordingCallbacks(), { env, clock: fakeClock() })).rejects.toThrow(
      "Qwen OAuth timed out waiting for authorization.",
    );
    expect(service.requests).toHaveLength(1);
  });

  it("fails a refused device request with the service's answer", async () => {
    service.route(codePath, () => ({ status: 400, json: { error: "invalid_client" } }));
    await expect(loginQwenPortal(recordingCallbacks(), { env, clock: fakeClock() })).rejects.toThrow(
      'Qwen device authorization failed: {"error":"invalid_client"}',
    );
  });

  it("ends as cancelled while the prompt is shown, before the browser opens", async () => {
    deviceAnswer();
    // The abort happens while the prompt is being answered. The recording callback sees the signal
    // afterwards and rejects, which ends the login before it opens the address or polls.
    const callbacks = recordingCallbacks(() => {
      callbacks.controller.abort();
      return "";
    });
    await expect(loginQwenPortal(callbacks, { env, clock: fakeClock() })).rejects.toBeInstanceOf(OAuthCancelledError);
    expect(callbacks.events.some((event) => event.startsWith("open:"))).toBe(false);
    expect(service.requests).toHaveLength(1);
  });

  it("ends as cancelled at the start of the next poll", async () => {
    deviceAnswer();
    const callbacks = recordingCallbacks();
    // Aborts during the first poll but still answers pending, so the login goes on to its pause
    // with the signal already set.
    service.route(tokenPath, () => {
      callbacks.controller.abort();
      return pendingAnswer;
    });
    const clock = fakeClock();
    // The fake clock's own pause would throw on the aborted signal; replacing it leaves the check
    // at the top of the loop as the one that must end the login.
    clock.sleep = async () => {}; // a pause that does not itself look at the signal
    await expect(loginQwenPortal(callbacks, { env, clock })).rejects.toBeInstanceOf(OAuthCancelledError);
    // The device request and one poll: the second round stops before sending anything.
    expect(service.requests).toHaveLength(2);
  });
});
