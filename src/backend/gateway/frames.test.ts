/*
 * Checks the frame helpers without opening a socket: literal values go in and the result is
 * compared at once, so the tests share no state. A refusal takes two steps here, as in the client:
 * responseError turns the raw error into a GatewayRequestError, then handshakeRefusal words it for
 * the user.
 */
import { connectParams, describeFrame, handshakeRefusal, parseFrame, responseError } from "./frames";

test.each([
  ["an error object", { code: "INVALID_REQUEST", message: "unknown method: x", details: {} }, "unknown method: x"],
  ["an error text", "boom", "boom"],
  ["an empty text", "", "Unknown gateway error"],
  ["no error", undefined, "Unknown gateway error"],
  ["an object without a message", { code: "X" }, "Unknown gateway error"],
  ["a number", 42, "Unknown gateway error"],
])("a failed response with %s fails with a readable message", (_name, error, message) => {
  expect(responseError(error).message).toBe(message);
});

test("a start-up refusal is recognised as retryable, with the pause the gateway asks for", () => {
  const error = responseError({
    code: "UNAVAILABLE",
    message: "gateway starting",
    retryable: true,
    retryAfterMs: 500,
    details: { reason: "startup-sidecars" },
  });
  expect(error).toMatchObject({ code: "UNAVAILABLE", retryable: true, retryAfterMs: 500 });
  // Only a literal `retryable: true` counts, so an error without that member is final and the
  // client does not try again.
  expect(responseError({ code: "INVALID_REQUEST", message: "protocol mismatch" }).retryable).toBe(false);
});

test("connect parameters: the protocol range both releases accept, and auth only with a token", () => {
  // Comparing the serialised text also pins the order of the members, which an object comparison
  // would not notice.
  expect(JSON.stringify(connectParams("tok", "darwin"))).toBe(
    '{"minProtocol":3,"maxProtocol":4,"client":{"id":"gateway-client","version":"0.1.0","platform":"darwin","mode":"backend"},' +
      '"caps":[],"role":"operator","scopes":["operator.admin"],"auth":{"token":"tok"}}',
  );
  for (const token of [undefined, null, ""]) expect(connectParams(token, "linux")).not.toHaveProperty("auth");
});

test("a token mismatch becomes a message the user can act on, without the token", () => {
  const mismatch = responseError({
    code: "INVALID_REQUEST",
    message: "unauthorized: gateway token mismatch",
    details: { code: "AUTH_TOKEN_MISMATCH" },
  });
  const message = handshakeRefusal(mismatch, 18789, "/h/.openclaw/openclaw.json", true).message;
  expect(message).toMatch(/token mismatch/);
  expect(message).toContain("/h/.openclaw/openclaw.json");
  expect(message).toMatch(/Stop that gateway/);
  const noToken = responseError({
    code: "NOT_PAIRED",
    message: "device identity required",
    details: { code: "DEVICE_IDENTITY_REQUIRED" },
  });
  // This wording needs sentToken to be false; with true, the same error would keep the gateway's
  // own text.
  expect(handshakeRefusal(noToken, 18789, "/c", false).message).toMatch(
    /requires an access token.*gateway\.auth\.token/,
  );
  const other = responseError({ code: "INVALID_REQUEST", message: "protocol mismatch" });
  // No known reason matches, so the gateway's message passes through unchanged.
  expect(handshakeRefusal(other, 18789, "/c", true).message).toBe("protocol mismatch");
});

test.each([
  ['{"type":"event","event":"tick","payload":{}}', "type=event event=tick"],
  ['{"type":"res","id":"1","ok":false}', "type=res ok=false"],
  ['{"type":"res","id":"1","ok":true}', "type=res ok=true"],
  ['{"type":"other"}', "type=other"],
])("log line of %s", (text, line) => {
  expect(describeFrame(parseFrame(text)!)).toBe(line);
});

// Three of these are valid JSON but not objects, so isRecord turns them away rather than the catch
// around JSON.parse.
test.each(["not json", "[1,2]", "null", '"text"', ""])("%j is not a frame", (text) => {
  expect(parseFrame(text)).toBeNull();
});
