/*
 * Signs in to Qwen by asking for a device code, showing it to the user, then polling the token
 * path until tokens arrive, the service refuses, the user cancels or the code's lifetime runs out.
 * The PKCE pair ties the two halves together: the challenge goes with the device request and the
 * verifier with each poll. All waiting goes through the clock, which callers can replace through
 * the options. Tokens are returned, not stored, and every other ending is a thrown error.
 */
import { deviceService } from "./oauth-config";
import {
  membersOf,
  membersOfAnswer,
  numberMember,
  parseAnswer,
  postForm,
  quoteAnswer,
  textMember,
} from "./device-http";
import {
  DEFAULT_WAIT_MS,
  type DeviceLoginOptions,
  generatePkce,
  type LoginCallbacks,
  MAX_WAIT_MS,
  type OAuthTokens,
  presentDeviceCode,
  realClock,
  throwIfAborted,
  toFormUrlEncoded,
  WAIT_GROWTH,
} from "./flow-kit";
import { worded } from "../../../shared/worded-message";

const SCOPE = "openid profile email model.completion";
const GRANT_TYPE = "urn:ietf:params:oauth:grant-type:device_code";

/** Qwen's device login (RFC 8628) with PKCE. */
export async function loginQwenPortal(
  callbacks: LoginCallbacks,
  options: DeviceLoginOptions = {},
): Promise<OAuthTokens> {
  const { signal } = callbacks;
  const clock = options.clock ?? realClock;
  const timeoutMs = options.requestTimeoutMs;
  const service = deviceService("qwen", options.env);
  // One pair serves the whole login; a new verifier for a poll would no longer match the challenge
  // already sent.
  const pkce = generatePkce();

  const deviceAnswer = await postForm(
    service.baseUrl + service.codePath,
    toFormUrlEncoded([
      ["client_id", service.clientId],
      ["scope", SCOPE],
      ["code_challenge", pkce.challenge],
      ["code_challenge_method", "S256"],
    ]),
    { service: "Qwen", requestId: true, timeoutMs },
  );
  if (!deviceAnswer.ok) throw new Error(`Qwen device authorization failed: ${quoteAnswer(deviceAnswer.text)}`);
  const device = membersOf(parseAnswer(deviceAnswer.text, "Qwen"));
  // The complete address already carries the user code, so it is preferred; the plain one needs
  // the user to type it.
  const verificationUri = textMember(device.verification_uri_complete) ?? textMember(device.verification_uri);
  const userCode = textMember(device.user_code);
  const deviceCode = textMember(device.device_code);
  if (!verificationUri || !userCode || !deviceCode) {
    throw new Error("Qwen's answer has no verification address, user code or device code.");
  }

  // Returns once the user has been through the prompt. A cancel there rejects and leaves this
  // function before any poll.
  await presentDeviceCode(callbacks, verificationUri, userCode);

  // Qwen's budget is relative, so the time the user spent on the prompt does not count against it.
  const started = clock.now();
  const interval = numberMember(device.interval);
  // The service's interval is in seconds and is taken as it is, even above MAX_WAIT_MS; the cap
  // applies only when slow_down raises the wait.
  let wait = interval !== undefined && interval > 0 ? interval * 1000 : DEFAULT_WAIT_MS;
  // A missing lifetime counts as 0, which skips the loop and reports a timeout.
  const budget = (numberMember(device.expires_in) ?? 0) * 1000;

  // Checked before each poll, not during a pause. With a budget of 10000 and a wait of 5000, and
  // requests taking no time, polls go out at 0 and 5000; at 10000 the loop ends.
  while (clock.now() - started < budget) {
    throwIfAborted(signal);
    callbacks.onProgress("Waiting for Qwen OAuth approval…\n", worded("oauth.waiting", { provider: "Qwen" }));
    const answer = await postForm(
      service.baseUrl + service.tokenPath,
      toFormUrlEncoded([
        ["grant_type", GRANT_TYPE],
        ["client_id", service.clientId],
        ["device_code", deviceCode],
        ["code_verifier", pkce.verifier],
      ]),
      { service: "Qwen", timeoutMs },
    );
    if (answer.ok) {
      const token = membersOf(parseAnswer(answer.text, "Qwen"));
      const access = textMember(token.access_token);
      const refresh = textMember(token.refresh_token);
      const expiresIn = numberMember(token.expires_in);
      // The lifetime in seconds becomes an absolute time in milliseconds. If a token or the
      // lifetime is missing or zero, control falls through to the pause and the next poll.
      if (access && refresh && expiresIn) return { access, refresh, expires: clock.now() + expiresIn * 1000 };
    } else {
      // A body that is not JSON carries no error code.
      const failure = membersOfAnswer(answer.text);
      if (failure.error === "slow_down") {
        // The longer wait stays for the rest of the login; a later pending answer does not reset
        // it.
        wait = Math.min(wait * WAIT_GROWTH, MAX_WAIT_MS);
      } else if (failure.error !== "authorization_pending") {
        // `||` is needed for the status text because it can be blank, and `??` would then keep the
        // blank.
        const reason =
          textMember(failure.error_description) ??
          textMember(failure.error) ??
          (answer.statusText || `HTTP status ${answer.status}`);
        throw new Error(`Qwen OAuth failed: ${quoteAnswer(reason)}`);
      }
    }
    await clock.sleep(wait, signal);
  }
  throw new Error("Qwen OAuth timed out waiting for authorization.");
}
