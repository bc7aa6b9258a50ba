/*
 * Checks the address built for the gateway's console and the two ways of opening it. A helper
 * builds a context whose window and browser opener can be varied, and records the addresses handed
 * to the browser. With a usable window the token travels inside the address; otherwise the browser
 * gets the bare address and the token is returned to the caller.
 */
import type { AppWindow } from "../core/app-window";
import { consoleUrl, openConsole, type ConsoleContext } from "./console";

/**
 * A null `window` stands for no window at all; an object overrides single methods of a live one.
 */
function context(window: Partial<AppWindow> | null, openExternal: (url: string) => Promise<void> = async () => {}) {
  const opened: string[] = [];
  const external: string[] = [];
  // The defaults leave out `openWindow`, so an empty object gives a window that cannot open
  // another.
  const win =
    window &&
    ({
      isDestroyed: () => false,
      send: () => {},
      minimize: () => {},
      maximize: () => {},
      unmaximize: () => {},
      isMaximized: () => false,
      close: () => {},
      ...window,
    } as AppWindow);
  const ctx: ConsoleContext = {
    gateway: { port: 19123 },
    getWindow: () => win,
    openExternal: async (url) => {
      // Recorded before the given opener runs, so an attempt that fails is recorded as well.
      external.push(url);
      await openExternal(url);
    },
    log: { info: () => {}, error: () => {} },
  };
  return { ctx, opened, external };
}

describe("opening the gateway's console", () => {
  it.each<[number, string | null, string]>([
    [18789, null, "http://localhost:18789/"],
    [19001, "", "http://localhost:19001/"],
    [18789, "abc123", "http://localhost:18789/#token=abc123"],
    // Characters that would end or split the fragment are encoded, so the token arrives whole.
    [18789, "a b&c#d/e?f=g", "http://localhost:18789/#token=a%20b%26c%23d%2Fe%3Ff%3Dg"],
  ])("addresses port %j with token %j as %s", (port, token, expected) => {
    expect(consoleUrl(port, token)).toBe(expected);
  });

  it("opens it with its token in a window of the app, on the back-end's port, and gives no token back", async () => {
    // The callback uses `opened` from this same statement, which works because it runs later,
    // inside `openConsole`.
    const { ctx, opened, external } = context({ openWindow: async (url) => void opened.push(url) });
    // The whole result is compared, so a token or address added to it would fail here.
    expect(await openConsole(ctx, () => "tok-1")).toEqual({ inAppWindow: true });
    expect(opened).toEqual(["http://localhost:19123/#token=tok-1"]);
    expect(external).toEqual([]);
  });

  // Three rows rule out the window in different ways; the last has an empty token, which
  // `openConsole` turns into null.
  it.each<[string, Partial<AppWindow> | null, string | null]>([
    ["without a window", null, "tok-1"],
    ["with a window that can open no other", {}, "tok-1"],
    ["with a closed window", { isDestroyed: () => true, openWindow: async () => {} }, "tok-1"],
    ["without a token", null, ""],
  ])("%s: the bare address goes to the browser, and the token to the page", async (_name, window, token) => {
    const { ctx, external } = context(window);
    expect(await openConsole(ctx, () => token)).toEqual({
      inAppWindow: false,
      address: "http://localhost:19123/",
      token: token || null,
    });
    expect(external).toEqual(["http://localhost:19123/"]);
  });

  it("still gives the address and the token when no browser could be started", async () => {
    // The opener rejects, yet `openConsole` must resolve: the error's text becomes `openError`
    // beside the address and token.
    const { ctx } = context(null, async () => {
      throw new Error('Could not open the link: this system has no "xdg-open" to open web addresses with');
    });
    expect(await openConsole(ctx, () => "tok-1")).toEqual({
      inAppWindow: false,
      address: "http://localhost:19123/",
      token: "tok-1",
      openError: 'Could not open the link: this system has no "xdg-open" to open web addresses with',
    });
  });
});
