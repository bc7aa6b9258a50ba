import { deviceService, type MiniMaxRegion } from "./oauth-config";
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

const SCOPE = "group_id profile model.completion";
const GRANT_TYPE = "urn:ietf:params:oauth:grant-type:user_code";
const TIMED_OUT = "MiniMax OAuth timed out waiting for authorization.";

/**
 * MiniMax gives a token's expiry as absolute milliseconds, but some answers carry seconds (from now, or since the
 * epoch); stored unchanged, those would mark a fresh login as expired in 1970. Same reading as OpenClaw's own login.
 */
export function minimaxExpiry(value: unknown, now: number): number | undefined {
  const expires = numberMember(value);
  if (expires === undefined || expires <= 0) return undefined;
  if (expires < 1e9) return now + expires * 1000;
  if (expires < 1e12) return expires * 1000;
  return expires;
}

/** MiniMax's device login with PKCE. Region "global" unless told; the session offers only that one. */
export async function loginMiniMaxPortal(
  callbacks: LoginCallbacks,
  region: MiniMaxRegion = "global",
  options: DeviceLoginOptions = {},
): Promise<OAuthTokens> {
  const { signal } = callbacks;
  const clock = options.clock ?? realClock;
  const timeoutMs = options.requestTimeoutMs;
  const service = deviceService(region === "cn" ? "minimax-cn" : "minimax-global", options.env);
  const pkce = generatePkce();

  const codeAnswer = await postForm(
    service.baseUrl + service.codePath,
    toFormUrlEncoded([
      ["response_type", "code"],
      ["client_id", service.clientId],
      ["scope", SCOPE],
      ["code_challenge", pkce.challenge],
      ["code_challenge_method", "S256"],
      ["state", pkce.state],
    ]),
    { service: "MiniMax", requestId: true, timeoutMs },
  );
  if (!codeAnswer.ok) throw new Error(`MiniMax authorization failed: ${quoteAnswer(codeAnswer.text)}`);
  const code = membersOf(parseAnswer(codeAnswer.text, "MiniMax"));
  if (code.state !== pkce.state) throw new Error("MiniMax OAuth state mismatch");
  const verificationUri = textMember(code.verification_uri);
  const userCode = textMember(code.user_code);
  if (!verificationUri || !userCode) throw new Error("MiniMax's answer has no verification address or code.");

  await presentDeviceCode(callbacks, verificationUri, userCode);

  // The service gives milliseconds. An interval of 0 or less would poll without pause until the deadline, so it
  // counts as absent: the wait then starts at the default.
  const interval = numberMember(code.interval);
  let wait = interval !== undefined && interval > 0 ? interval : DEFAULT_WAIT_MS;
  // An absolute deadline, in milliseconds since the epoch; none means no poll at all.
  const deadline = numberMember(code.expired_in) ?? Number.NEGATIVE_INFINITY;

  while (clock.now() < deadline) {
    throwIfAborted(signal);
    callbacks.onProgress("Waiting for MiniMax OAuth approval…\n", worded("oauth.waiting", { provider: "MiniMax" }));
    const answer = await postForm(
      service.baseUrl + service.tokenPath,
      toFormUrlEncoded([
        ["grant_type", GRANT_TYPE],
        ["client_id", service.clientId],
        ["user_code", userCode],
        ["code_verifier", pkce.verifier],
      ]),
      { service: "MiniMax", timeoutMs },
    );
    // A body that is not JSON counts as an empty answer: keep waiting.
    const token = membersOfAnswer(answer.text);
    const access = textMember(token.access_token);
    if (answer.ok && token.status === "success" && access) {
      return {
        access,
        refresh: textMember(token.refresh_token),
        expires: minimaxExpiry(token.expired_in, clock.now()),
      };
    }
    if (token.status === "error") {
      const reason = textMember(membersOf(token.base_resp).status_msg) ?? quoteAnswer(answer.text);
      throw new Error(`MiniMax OAuth failed: ${reason}`);
    }
    wait = Math.min(wait * WAIT_GROWTH, MAX_WAIT_MS);
    await clock.sleep(wait, signal);
  }
  throw new Error(TIMED_OUT);
}
