/*
 * Pins the helpers that the login flows share: form encoding, the PKCE values and the pause that a
 * cancel can end. Encoding and PKCE are checked on plain return values, while the pause runs on
 * fake timers, so its five seconds cost no real time.
 */
import { createHash } from "node:crypto";
import { afterEach, describe, expect, it, vi } from "vitest";
import { abortableSleep, generatePkce, OAuthCancelledError, toFormUrlEncoded } from "./flow-kit";

describe("toFormUrlEncoded", () => {
  it.each([
    [[["scope", "a b:c"]], "scope=a%20b%3Ac"],
    [[["kept", "AZaz09-_.!~*'()"]], "kept=AZaz09-_.!~*'()"],
    [[["utf8", "é/+&="]], "utf8=%C3%A9%2F%2B%26%3D"],
    [
      [
        ["z", "1"],
        ["a", "2"],
      ],
      "z=1&a=2",
    ],
  ] as Array<[Array<[string, string]>, string]>)("encodes %j", (pairs, expected) => {
    expect(toFormUrlEncoded(pairs)).toBe(expected);
  });
});

describe("generatePkce", () => {
  it("makes a fresh S256 pair and state for every login", () => {
    const first = generatePkce();
    const second = generatePkce();
    // 32 random bytes become 43 base64url characters without padding; the 16 bytes of the state
    // become 22.
    expect(first.verifier).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The digest is taken over the verifier's text, not over the random bytes behind it.
    expect(first.challenge).toBe(createHash("sha256").update(first.verifier).digest("base64url"));
    expect(first.state).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(second.verifier).not.toBe(first.verifier);
    expect(second.state).not.toBe(first.state);
  });
});

describe("abortableSleep", () => {
  afterEach(() => vi.useRealTimers());

  it("waits the time, fails at once when already cancelled, and stops its timer on a cancel", async () => {
    vi.useFakeTimers();
    const controller = new AbortController();
    let done = false;
    const sleeping = abortableSleep(5000, controller.signal).then(() => {
      done = true;
    });
    await vi.advanceTimersByTimeAsync(4999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await sleeping;
    expect(done).toBe(true);

    const cancelled = abortableSleep(5000, controller.signal);
    controller.abort();
    await expect(cancelled).rejects.toBeInstanceOf(OAuthCancelledError);
    // A count of 0 shows that the abort cleared the 5000 ms timer instead of leaving it to fire
    // later.
    expect(vi.getTimerCount()).toBe(0);
    // The controller stays aborted, so this call rejects before it sets a timer.
    await expect(abortableSleep(1, controller.signal)).rejects.toBeInstanceOf(OAuthCancelledError);
  });
});
