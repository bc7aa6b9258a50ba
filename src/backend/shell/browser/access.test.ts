import { allowedHost, createSession, readCookie, redeemLaunchToken, sessionCookie, upgradeAllowed } from "./access";

const PORT = 41234;
const session = createSession(PORT);
const cookie = `other=1; tidewell-${PORT}=${session.secret}`;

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
      [
        "secret one character short",
        "/bridge",
        { ...good, cookie: `tidewell-${PORT}=${session.secret.slice(1)}` },
        false,
      ],
    ];
    for (const [name, url, headers, expected] of cases)
      expect(upgradeAllowed(session, { url, headers }, "/bridge"), name).toBe(expected);
  });

  it("spends the launch token once, and only the right one", () => {
    const s = createSession(PORT);
    expect(redeemLaunchToken(s, "wrong")).toBe(false);
    expect(redeemLaunchToken(s, s.launchToken)).toBe(true);
    expect(redeemLaunchToken(s, s.launchToken)).toBe(false);
  });

  it("keeps the secret out of page script and other sites' requests", () => {
    expect(sessionCookie(session)).toBe(`tidewell-${PORT}=${session.secret}; HttpOnly; SameSite=Strict; Path=/`);
    expect(session.secret).toMatch(/^[0-9a-f]{64}$/);
    expect(readCookie(cookie, `tidewell-${PORT}`)).toBe(session.secret);
    expect(readCookie(`xtidewell-${PORT}=a`, `tidewell-${PORT}`)).toBeUndefined();
  });
});
