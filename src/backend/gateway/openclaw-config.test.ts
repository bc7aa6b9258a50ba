/*
 * Runs the config reader and repair against real files in a temporary home, replaced for each
 * test, so the user's own configuration is not touched. Expected results are compared as whole
 * file text, which pins member order and formatting as well as values. File permissions are
 * checked too, because the file holds the gateway's token.
 */
import fs from "node:fs";
import path from "node:path";
import { makeTempDir, removeTempDirs } from "@test-support/fake-commands";
import { openclawConfigPath } from "../core/openclaw-home";
import { ensureGatewayMode, generateGatewayToken, readGatewayAuthToken } from "./openclaw-config";

const originalHome = process.env.HOME;
let home: string;

beforeEach(() => {
  home = makeTempDir("tidewell-home-");
  // Enough to redirect the functions under test: their default path is worked out on each call,
  // not when the module loads.
  process.env.HOME = home;
});

afterEach(() => {
  process.env.HOME = originalHome;
  removeTempDirs();
});

function writeConfig(text: string): string {
  const file = openclawConfigPath();
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
  return file;
}

/**
 * A known token lets a test compare the complete file text; the generated one differs on each run.
 */
const fixedToken = () => "NEW-TOKEN";

test("the config path follows HOME at call time", () => {
  expect(openclawConfigPath()).toBe(path.join(home, ".openclaw", "openclaw.json"));
});

test("a first run without a config file gets one, private to the user, with the mode, the loopback bind and a fresh token", () => {
  // Called without arguments, so the default path and the real token generator are covered here.
  const repair = ensureGatewayMode();
  expect(repair).toMatchObject({ changed: true, created: true });
  const file = openclawConfigPath();
  const config = JSON.parse(fs.readFileSync(file, "utf8"));
  // 32 bytes are 256 bits; at 6 bits a character, unpadded base64url needs 43 characters.
  expect(config).toEqual({
    gateway: { mode: "local", bind: "loopback", auth: { token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/) } },
  });
  // The mask drops the file type bits that stat returns along with the permissions.
  expect(fs.statSync(file).mode & 0o777).toBe(0o600);
  expect(fs.statSync(path.dirname(file)).mode & 0o777).toBe(0o700);
  // The outcome may end up in a log, so it must not carry the token.
  expect(JSON.stringify(repair)).not.toContain(config.gateway.auth.token);
});

test("tokens are 32 random bytes in base64url, different each time", () => {
  const a = generateGatewayToken();
  expect(Buffer.from(a, "base64url")).toHaveLength(32);
  expect(generateGatewayToken()).not.toBe(a);
});

describe("filling in gateway.mode, gateway.bind and gateway.auth.token", () => {
  const fresh = { mode: "local", bind: "loopback", auth: { token: "NEW-TOKEN" } };
  // Member order in the third column matters, as the text is compared. Missing keys are appended
  // in the order mode, bind, auth: { bind: "loopback" } becomes bind, mode, auth. A blank value is
  // replaced where it stands, so an empty mode stays first. The remote case gets a token but no
  // bind, since only a local gateway is given one.
  test.each([
    ["an empty object", {}, { gateway: fresh }],
    ["gateway null", { gateway: null }, { gateway: fresh }],
    [
      "only bind (a desktop after the first install)",
      { gateway: { bind: "loopback" } },
      { gateway: { bind: "loopback", mode: "local", auth: { token: "NEW-TOKEN" } } },
    ],
    [
      "a bind the user chose, kept as it is",
      { gateway: { bind: "lan", port: 19001 } },
      { gateway: { bind: "lan", port: 19001, mode: "local", auth: { token: "NEW-TOKEN" } } },
    ],
    [
      "a local gateway with a token and no bind (OpenClaw's own setup, or an earlier run of the app)",
      { gateway: { mode: "local", auth: { token: "keep" } } },
      { gateway: { mode: "local", auth: { token: "keep" }, bind: "loopback" } },
    ],
    [
      "an empty mode",
      { gateway: { mode: "", bind: "custom", auth: { token: "keep" } } },
      { gateway: { mode: "local", bind: "custom", auth: { token: "keep" } } },
    ],
    [
      "a null mode and a null bind",
      { gateway: { mode: null, bind: null, auth: { token: "keep" } } },
      { gateway: { mode: "local", bind: "loopback", auth: { token: "keep" } } },
    ],
    [
      "an empty token beside other auth members",
      { gateway: { mode: "remote", auth: { mode: "token", token: "" } } },
      { gateway: { mode: "remote", auth: { mode: "token", token: "NEW-TOKEN" } } },
    ],
    [
      "auth null",
      { gateway: { mode: "local", bind: "loopback", auth: null } },
      { gateway: { mode: "local", bind: "loopback", auth: { token: "NEW-TOKEN" } } },
    ],
  ])("%s", (_name, before, after) => {
    // Members on both sides of `gateway` show that its position is kept. The input is compact,
    // while the expected text has two-space indents and a final newline.
    const file = writeConfig(JSON.stringify({ models: { mode: "merge" }, ...before, meta: { v: 1 } }));
    expect(ensureGatewayMode(file, fixedToken).changed).toBe(true);
    // Every other member stays where it was; a new `gateway` goes at the end.
    const expected =
      "gateway" in before
        ? { models: { mode: "merge" }, ...after, meta: { v: 1 } }
        : { models: { mode: "merge" }, meta: { v: 1 }, ...after };
    expect(fs.readFileSync(file, "utf8")).toBe(`${JSON.stringify(expected, null, 2)}\n`);
  });

  // Two ways lead to no change: the first four cases parse but yield no edits, while the last two
  // stop earlier, at a root that is not an object or at a parse error. A secret reference is an
  // object, so it does not count as a blank token.
  test.each([
    ["another mode and a token already set", '{"gateway":{"mode":"remote","auth":{"token":"mine"}}}'],
    ["a bind the user chose, a mode and a token", '{"gateway":{"mode":"local","bind":"tailnet","auth":{"token":"t"}}}'],
    [
      "a token given as a secret reference",
      '{"gateway":{"mode":"local","bind":"loopback","auth":{"token":{"source":"env","id":"T"}}}}',
    ],
    ["gateway of another kind", '{"gateway":"local"}'],
    ["a root that is not an object", "[1, 2]"],
    ["JSON5 that JSON cannot read", '{ gateway: { mode: "local" } }'],
  ])("leaves the file byte for byte as it was: %s", (_name, text) => {
    const file = writeConfig(text);
    expect(ensureGatewayMode(file, fixedToken).changed).toBe(false);
    expect(fs.readFileSync(file, "utf8")).toBe(text);
  });
});

test("an existing file readable by others is made private when it gets a token, and only then", () => {
  const file = writeConfig('{"gateway":{"auth":{"token":"kept"}}}');
  fs.chmodSync(file, 0o644);
  // Mode and bind are written, but no token is added, so the permissions stay at 0o644 even though
  // the file was rewritten.
  expect(ensureGatewayMode(file, fixedToken)).toMatchObject({ addedMode: true, addedBind: true, addedToken: false });
  expect(fs.statSync(file).mode & 0o777).toBe(0o644);
  // Overwriting an existing file keeps its permissions, so it is still 0o644 here and the 0o600
  // below comes from the repair that adds a token.
  fs.writeFileSync(file, '{"gateway":{"mode":"local","bind":"loopback"}}');
  ensureGatewayMode(file, fixedToken);
  expect(fs.statSync(file).mode & 0o777).toBe(0o600);
});

describe("readGatewayAuthToken", () => {
  // The empty text comes back as "" and not null, so a caller can tell a blank token from an
  // absent one.
  test.each([
    ["no file", null, null],
    ["malformed JSON", "{", null],
    ["no gateway", "{}", null],
    ["no token", '{"gateway":{"auth":{}}}', null],
    ["a token that is not text", '{"gateway":{"auth":{"token":{"source":"env"}}}}', null],
    ["the empty text", '{"gateway":{"auth":{"token":""}}}', ""],
    ["a token", '{"gateway":{"auth":{"token":"abc"}}}', "abc"],
  ])("%s", (_name, text, expected) => {
    // A null text writes nothing, and the new home has no config file yet, which gives the
    // missing-file case.
    if (text !== null) writeConfig(text);
    expect(readGatewayAuthToken()).toBe(expected);
  });
});
