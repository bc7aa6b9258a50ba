/*
 * Pins down the options the main window is built from on each platform, and the rule that decides
 * whether an address belongs to the built interface. Both functions work only from their
 * arguments, so no Electron window is opened. Platform and path flavour are passed in, which lets
 * the Windows and macOS rows run on any system.
 */
import path from "node:path";
import { mainWindowOptions } from "./window-options";
import { isOwnPage } from "./web-security";

const paths = { preload: "/app/out/preload/index.cjs", icon: "/app/resources/icon.png" };
const state = { width: 1200, height: 800, isMaximized: false };

describe("mainWindowOptions", () => {
  it.each([
    ["darwin", { titleBarStyle: "hiddenInset", trafficLightPosition: { x: 16, y: 18 } }],
    ["win32", { frame: false }],
    ["linux", { frame: false }],
  ] as const)(
    "on %s: hidden at first, at least 800×600, isolated, with its own frame style",
    (platform, frameStyle) => {
      expect(mainWindowOptions(platform, state, paths)).toEqual({
        width: 1200,
        height: 800,
        minWidth: 800,
        minHeight: 600,
        show: false,
        title: "Tidewell",
        icon: "/app/resources/icon.png",
        ...frameStyle,
        webPreferences: {
          preload: "/app/out/preload/index.cjs",
          contextIsolation: true,
          sandbox: true,
          nodeIntegration: false,
          nodeIntegrationInWorker: false,
          webSecurity: true,
          webviewTag: false,
        },
      });
    },
  );

  // The position test looks at the type, not at truthiness, so 0,0 still counts as a position.
  // With x alone neither coordinate is passed on.
  it.each([
    [
      { ...state, x: 100, y: 80 },
      { x: 100, y: 80 },
    ],
    [
      { ...state, x: 0, y: 0 },
      { x: 0, y: 0 },
    ],
    [{ ...state, x: 100 }, {}],
  ])("places the window only when both coordinates are known: %j", (withPosition, expected) => {
    const options = mainWindowOptions("win32", withPosition, paths);
    expect({ x: options.x, y: options.y }).toEqual({ x: undefined, y: undefined, ...expected });
  });
});

describe("isOwnPage", () => {
  // The folder itself gives an empty relative path and is refused. URL parsing resolves `%2E%2E`
  // like `..`, so that row becomes `../main/index.js`; the `-evil` sibling becomes
  // `../renderer-evil/index.html`, which a plain prefix comparison would have let through.
  const posixRoot = "/Applications/Tidewell.app/Contents/Resources/app.asar/out/renderer";
  it.each([
    [`file://${posixRoot}/index.html`, true],
    [`file://${posixRoot}/index.html#/dashboard`, true],
    [`file://${posixRoot}/assets/index-abc.js`, true],
    [`file://${posixRoot}`, false],
    [`file://${posixRoot}/../main/index.js`, false],
    [`file://${posixRoot}/%2E%2E/main/index.js`, false],
    [`file://${posixRoot}-evil/index.html`, false],
    ["file:///tmp/index.html", false],
    ["https://example.com/index.html", false],
    ["about:blank", false],
    ["not a url", false],
  ])("posix %s → %s", (url, expected) => {
    expect(isOwnPage(url, posixRoot, path.posix)).toBe(expected);
  });

  // Windows paths compare without regard to case, so the lower-case row passes. Another drive or a
  // host name has no relative path from the root: the result stays absolute, and only the
  // `isAbsolute` check refuses it.
  const windowsRoot = "C:\\Program Files\\Tidewell\\resources\\app.asar\\out\\renderer";
  it.each([
    ["file:///C:/Program%20Files/Tidewell/resources/app.asar/out/renderer/index.html", true],
    ["file:///c:/program%20files/tidewell/resources/app.asar/out/renderer/index.html", true],
    ["file:///C:/Program%20Files/Tidewell/resources/app.asar/out/renderer-evil/index.html", false],
    ["file://attacker/share/out/renderer/index.html", false],
    ["file:///D:/out/renderer/index.html", false],
  ])("windows %s → %s", (url, expected) => {
    expect(isOwnPage(url, windowsRoot, path.win32)).toBe(expected);
  });
});
