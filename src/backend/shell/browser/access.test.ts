/*
 * Exercises the access rules of the browser host as plain functions over header strings and a
 * session object, with no server or socket opened. One session, made for a fixed port, supplies
 * the cookie name and secret that the tables of accepted and rejected headers are built from.
 * Those checks only read the session, so the tests can share it in any order; spending a launch
 * token changes a session, and that test makes its own.
 */
import {
  allowedHost,
  createSession,
  hasSessionCookie,
  readCookies,
  redeemLaunchToken,
  sessionCookie,
  upgradeAllowed,
} from "./access";

const PORT = 41234;
const session = createSession(PORT);
const name = `tidewell-${PORT}`;
const secret = session.secret;
/**
 * An unrelated cookie comes first, so the checks that use this header also prove that ours is
 * found behind another one.
 */
const cookie = `other=1; ${name}=${secret}`;

describe("who may use the browser host", () => {
  it("accepts only our loopback names on our port as Host", () => {
    const cases: Array<[string | undefined, string | null]> = [
      [`127.0.0.1:${PORT}`, "127.0.0.1"],
      [`localhost:${PORT}`, "localhost"],
      [`LOCALHOST:${PORT}`, "localhost"],
      ["127.0.0.1", null],
      [`127.0.0.1:${PORT + 1}`, null],
      [`evil.example:${PORT}`, null],
      [`127.0.0.1.evil.example:${PORT}`, null],
      [`[::1]:${PORT}`, null],
      [undefined, null],
    ];
    for (const [host, expected] of cases) expect(allowedHost(host, PORT), String(host)).toBe(expected);
  });

  it("lets a socket join only with the bridge path, a Host, the Origin of that Host and the cookie", () => {
    const good = { host: `127.0.0.1:${PORT}`, origin: `http://127.0.0.1:${PORT}`, cookie };
    // Each refused row spoils one part of the good request, so a failure points at the rule that
    // broke. The near misses on the secret are 65 and 63 characters long against the real 64, and
    // must fail just as a wholly different value does.
    const cases: Array<[string, string | undefined, Record<string, string | undefined>, boolean]> = [
      ["ours", "/bridge", good, true],
      [
        "ours on localhost",
        "/bridge",
        { ...good, host: `localhost:${PORT}`, origin: `http://localhost:${PORT}` },
        true,
      ],
      ["Origin of the other loopback name", "/bridge", { ...good, host: `localhost:${PORT}` }, false],
      ["another path", "/bridge?x=1", good, false],
      ["no Origin", "/bridge", { ...good, origin: undefined }, false],
      ["https Origin", "/bridge", { ...good, origin: `https://127.0.0.1:${PORT}` }, false],
      ["another port's page", "/bridge", { ...good, origin: `http://127.0.0.1:${PORT + 1}` }, false],
      ["no cookie", "/bridge", { ...good, cookie: undefined }, false],
      ["another instance's cookie", "/bridge", { ...good, cookie: `tidewell-${PORT + 1}=${session.secret}` }, false],
      // A page on another port of 127.0.0.1 may plant `tidewell-<port>=x; path=/bridge`, sent before ours.
      [
        "a planted cookie of our name before ours",
        "/bridge",
        { ...good, cookie: `${name}=x; ${name}=${secret}` },
        true,
      ],
      ["ours between two planted ones", "/bridge", { ...good, cookie: `${name}=; ${name}=${secret}; ${name}=y` }, true],
      ["only planted ones", "/bridge", { ...good, cookie: `${name}=x; ${name}=${secret}0` }, false],
      [
        "secret one character short",
        "/bridge",
        { ...good, cookie: `tidewell-${PORT}=${session.secret.slice(0, -1)}` },
        false,
      ],
    ];
    // `name` here is the row's label and hides the cookie name outside; the headers were already
    // built with the outer one when the table was made.
    for (const [name, url, headers, expected] of cases)
      expect(upgradeAllowed(session, { url, headers }, "/bridge"), name).toBe(expected);
  });

  it("spends the launch token once, and only the right one", () => {
    const s = createSession(PORT);
    // A wrong guess must not use the token up, or the right one would fail on the next line.
    expect(redeemLaunchToken(s, "wrong")).toBe(false);
    expect(redeemLaunchToken(s, s.launchToken)).toBe(true);
    expect(redeemLaunchToken(s, s.launchToken)).toBe(false);
  });

  it("keeps the secret out of page script and other sites' requests", () => {
    expect(sessionCookie(session)).toBe(`tidewell-${PORT}=${session.secret}; HttpOnly; SameSite=Strict; Path=/`);
    // 32 random bytes written as hex make 64 characters.
    expect(session.secret).toMatch(/^[0-9a-f]{64}$/);
    expect(readCookies(cookie, name)).toEqual([secret]);
    // The name must match whole, so the cookie with an `x` in front is skipped. The space after a
    // semicolon is optional, and the values keep the order in which they were sent.
    expect(readCookies(`x${name}=a; ${name}=b;${name}=c`, name)).toEqual(["b", "c"]);
    expect(readCookies(undefined, name)).toEqual([]);
  });

  it("lets the page's own requests through whichever place its cookie has among planted ones", () => {
    // The secret counts only under our cookie name: the fourth row carries it under `other` and is
    // refused.
    const cases: Array<[string | undefined, boolean]> = [
      [`${name}=${secret}`, true],
      [`${name}=wrong; ${name}=${secret}`, true],
      [`${name}=${secret}; ${name}=wrong`, true],
      [`${name}=wrong; other=${secret}`, false],
      [`${name}=wrong`, false],
      [undefined, false],
    ];
    for (const [header, expected] of cases) expect(hasSessionCookie(session, header), String(header)).toBe(expected);
  });
});
