/*
 * Runs the browser search, the display check and the window plan against made-up systems.
 * Platform, environment and file checks are all passed in, so the results do not depend on what
 * the machine running the tests has installed.
 */
import { displayMode, findBrowser } from "./find-browser";
import { planWindow } from "./open-window";

/**
 * Stands in for both the executable check and the socket check. It compares whole strings, so a
 * path joined with the wrong system's separator counts as missing.
 */
const only =
  (...files: string[]) =>
  (file: string) =>
    files.includes(file);

describe("finding the browser for the window", () => {
  it("prefers TIDEWELL_BROWSER, then PATH in name order, then the usual install places", () => {
    // Each row holds a label, the platform, the environment, the files that exist and the expected
    // path, or null for none. In the first row `/b/chromium` beats `/a/google-chrome` although
    // `/a` comes first on PATH, because each name is tried in every folder before the next name. A
    // chosen browser that is missing gives null, with no fallback to the `/a/chromium` that is
    // there.
    const cases: Array<[string, NodeJS.Platform, NodeJS.ProcessEnv, string[], string | null]> = [
      ["PATH order by name", "linux", { PATH: "/a:/b" }, ["/b/chromium", "/a/google-chrome"], "/b/chromium"],
      ["later names", "linux", { PATH: "/a:/b" }, ["/b/microsoft-edge"], "/b/microsoft-edge"],
      [
        "chosen one",
        "linux",
        { PATH: "/a", TIDEWELL_BROWSER: "/opt/x/chrome" },
        ["/a/chromium", "/opt/x/chrome"],
        "/opt/x/chrome",
      ],
      ["chosen one missing", "linux", { PATH: "/a", TIDEWELL_BROWSER: "/opt/x/chrome" }, ["/a/chromium"], null],
      ["nothing", "linux", { PATH: "/a" }, [], null],
      [
        "macOS app",
        "darwin",
        { PATH: "/usr/bin" },
        ["/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge"],
        "/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge",
      ],
      [
        "macOS user app",
        "darwin",
        { PATH: "", HOME: "/Users/me" },
        ["/Users/me/Applications/Chromium.app/Contents/MacOS/Chromium"],
        "/Users/me/Applications/Chromium.app/Contents/MacOS/Chromium",
      ],
      [
        "Windows Edge",
        "win32",
        { PATH: "C:\\Windows", "ProgramFiles(x86)": "C:\\Program Files (x86)" },
        ["C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe"],
        "C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe",
      ],
      [
        "Windows per-user Chrome",
        "win32",
        { PATH: "", LOCALAPPDATA: "C:\\Users\\me\\AppData\\Local" },
        ["C:\\Users\\me\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe"],
        "C:\\Users\\me\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe",
      ],
      ["Windows PATH", "win32", { PATH: "C:\\tools" }, ["C:\\tools\\chrome.exe"], "C:\\tools\\chrome.exe"],
    ];
    for (const [name, platform, env, present, expected] of cases) {
      const found = findBrowser(platform, env, only(...present));
      // The label goes in as the message, so a failure names its row.
      expect(found.found ? found.file : null, name).toBe(expected);
    }
  });

  it("knows when Linux has no display to open a window on", () => {
    // Only display 99 has a socket. `:99.0` is cut down to 99 and found, `:55` is not, and
    // `localhost:10.0` names a host, so it passes without a socket check.
    const x99 = only("/tmp/.X11-unix/X99");
    const cases: Array<[NodeJS.Platform, NodeJS.ProcessEnv, string]> = [
      ["linux", {}, "no-display"],
      ["linux", { DISPLAY: ":99" }, "window"],
      ["linux", { DISPLAY: ":99.0" }, "window"],
      ["linux", { DISPLAY: ":55" }, "no-display"],
      ["linux", { DISPLAY: "localhost:10.0" }, "window"],
      ["linux", { WAYLAND_DISPLAY: "wayland-0" }, "window"],
      ["darwin", {}, "window"],
      ["win32", {}, "window"],
    ];
    for (const [platform, env, expected] of cases)
      expect(displayMode(platform, env, x99), JSON.stringify(env)).toBe(expected);
  });

  it("opens a window only with a browser and a display, or headless in test mode", () => {
    const browser = only("/usr/bin/chromium");
    const noX = () => false;
    // None of these environments sets DISPLAY, so a display exists only where WAYLAND_DISPLAY is
    // given; any non-empty value will do.
    const plan = (env: NodeJS.ProcessEnv) => planWindow("linux", { PATH: "/usr/bin", ...env }, browser, noX);
    expect(plan({ WAYLAND_DISPLAY: "w" })).toEqual({ kind: "window", browser: "/usr/bin/chromium", headless: false });
    // Browser and display are both there, yet the headless setting still turns the window into
    // serving only.
    expect(plan({ WAYLAND_DISPLAY: "w", TIDEWELL_HEADLESS: "1" })).toEqual({ kind: "serve", reason: "headless" });
    expect(plan({})).toMatchObject({ kind: "serve", reason: expect.stringMatching(/no display/) });
    // With no display, test mode still gets a window, but a headless one.
    expect(plan({ TIDEWELL_TEST_CDP: "1" })).toEqual({ kind: "window", browser: "/usr/bin/chromium", headless: true });
    // Now the display is there and the browser is not: `/usr/bin` is off PATH, and Linux has no
    // list of install places to fall back on.
    expect(planWindow("linux", { PATH: "/nowhere", WAYLAND_DISPLAY: "w" }, browser, noX)).toMatchObject({
      kind: "serve",
      reason: expect.stringMatching(/no Chromium/),
    });
  });
});
