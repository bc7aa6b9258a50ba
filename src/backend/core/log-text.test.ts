/*
 * Table-driven cases pin down how terminal output and service answers are cleaned before anyone
 * sees them. Expected texts are built from `MASK`, so changing the placeholder breaks no row. In
 * the two masking tables a `null` output means the input must come back unchanged.
 */
import { MASK, maskSecretMembers, maskSecrets, stripAnsi } from "./log-text";

// The hyperlink row holds two OSC sequences, each ended by BEL; both go and the words between them
// stay. The last row survives because a match has to start with the escape character, not with a
// bracket.
test.each([
  ["colours", "\u001b[1m\u001b[31merror\u001b[39m\u001b[22m: bad", "error: bad"],
  ["a 256-colour and a cursor move", "\u001b[38;5;208mwarn\u001b[0m\u001b[2K\u001b[1G done", "warn done"],
  ["a terminal hyperlink", "see \u001b]8;;https://docs.openclaw.ai\u0007the docs\u001b]8;;\u0007", "see the docs"],
  ["plain text with brackets", "[gateway] listening on [::1]:18789", "[gateway] listening on [::1]:18789"],
])("stripAnsi removes %s", (_name, input, output) => {
  expect(stripAnsi(input)).toBe(output);
});

// The config error stays whole because "Expected" after the colon has no digit and is under twelve
// characters. "ok" is below the four-character minimum for known secrets, which keeps short values
// from blanking ordinary words.
test.each([
  ["a known secret anywhere", "using aB3dE5gH9 now", ["aB3dE5gH9"], `using ${MASK} now`],
  [
    "a token in an address",
    "open http://127.0.0.1:18789/#token=Zq8vXk2LmN4pR7sT",
    [],
    `open http://127.0.0.1:18789/#token=${MASK}`,
  ],
  ["a named key", 'apiKey: "k-1234567890abcdef", mode: "x"', [], `apiKey: "${MASK}", mode: "x"`],
  ["a bearer token", "Authorization: Bearer eyJhbGciOi.J9x", [], `Authorization: Bearer ${MASK}`],
  ["a provider key", "key sk-proj-Ab12Cd34Ef56", [], `key ${MASK}`],
  ["a bot token", "bot 123456789:AAHdqTcvCH1vGWJxfSeofSAs0K5PALDsaw ok", [], `bot ${MASK} ok`],
  // A configuration error about the token must stay readable.
  ["nothing in a config error", "gateway.auth.token: Expected string, received number", [], null],
  ["nothing for a short known value", "ok", ["ok"], null],
])("maskSecrets masks %s", (_name, input, secrets, output) => {
  expect(maskSecrets(input, secrets)).toBe(output ?? input);
});

// Matching ignores case, hence "Password". Parsed objects come back compact even when nothing is
// masked.
test.each([
  [
    "credential members, nested too",
    '{"access_token":"LEAKED","detail":"bad","data":{"device_code":"dc-1","refresh_token":"r"}}',
    `{"access_token":"${MASK}","detail":"bad","data":{"device_code":"${MASK}","refresh_token":"${MASK}"}}`,
  ],
  [
    "a verifier and a password",
    '{"code_verifier":"v","Password":"p","user":"u"}',
    `{"code_verifier":"${MASK}","Password":"${MASK}","user":"u"}`,
  ],
  ["nothing in a JSON text without them, made compact", '{ "status": "error" }', '{"status":"error"}'],
  ["nothing in a text that is not JSON", "access_token=LEAKED", null],
  ["nothing in a JSON value that is not an object", '"token"', null],
])("maskSecretMembers masks %s", (_name, input, output) => {
  expect(maskSecretMembers(input)).toBe(output ?? input);
});
