/*
 * Renders the whole application frame on an in-memory router and checks its bars, banners, sidebar
 * and language handling from the outside. A fake desktop bridge answers requests by channel name,
 * records them in `calls` and emits back-end events, while a fake browser host drives the
 * connection status. The store, the picture, the bridge, the host and the system languages are
 * shared globals, so the hooks reset them around each test. The bridge has to be installed before
 * rendering, because the frame reads the platform on its first render and sends its first requests
 * from effects.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { createMemoryRouter, RouterProvider } from "react-router";
import { setBrowserHost, type HostConnection } from "../../bridge/browser-host";
import type { ConnectionStatus } from "../../bridge/ws-client";
import { APP_ROUTES } from "../app-router";
import { INITIAL_APP_STATE, useAppStore } from "../state/app-store";
import { createFakeDesktop, uninstallDesktop } from "../testing/fake-desktop-api";
import type { FakeDesktop } from "../testing/fake-desktop-api";
import { picture, resetPicture } from "../testing/openclaw-state";

/**
 * Uses the application's own route table, so redirects and page loading behave as in the app; the
 * router is returned for checks on the location.
 */
function renderFrame(path = "/setup") {
  const router = createMemoryRouter(APP_ROUTES, { initialEntries: [path] });
  const view = render(<RouterProvider router={router} />);
  return { router, ...view };
}

/**
 * Answers the channels the frame needs with quiet defaults. A stored "en" is a valid choice, so by
 * default the language restore writes nothing back. Tests replace single answers with
 * `fake.handle`, before rendering when the first request matters.
 */
function desktop(platform: string, stored: unknown = "en"): FakeDesktop {
  const fake = createFakeDesktop(platform, {
    "store:get": () => stored,
    "store:set": () => undefined,
    "window:is-maximized": () => false,
    "window:minimize": () => undefined,
    "window:maximize": () => undefined,
    "window:close": () => undefined,
    "updater:install": () => undefined,
    "gateway:rpc-call": () => Promise.reject(new Error("not connected")),
  });
  fake.install();
  return fake;
}

/**
 * `navigator.languages` is read-only, so it has to be redefined; `configurable` lets the next call
 * redefine it again.
 */
function setSystemLanguages(languages: string[]) {
  Object.defineProperty(navigator, "languages", { value: languages, configurable: true });
}

// The store is a module-level singleton, so a language chosen in one test would otherwise carry
// over into the next.
beforeEach(() => {
  useAppStore.setState(INITIAL_APP_STATE);
  resetPicture();
});
afterEach(() => {
  setBrowserHost(null);
  uninstallDesktop();
  setSystemLanguages(["en-US"]);
});

describe("language restore", () => {
  // Columns: test name, stored value, system languages, expected label of the setup link, expected
  // `store:set` calls. For "klingon" with "zh-CN" first, the stored value is rejected, the tag
  // starts with "zh", and "zh" is chosen and written back. With null and "de-DE" the result is
  // "en", which is written back too.
  it.each<[string, unknown, string[], string, Array<[string, unknown[]]>]>([
    ["a stored zh is used without writing it again", "zh", ["en-US"], "设置", []],
    ["a stored en stays English", "en", ["zh-CN"], "Setup", []],
    [
      "anything else takes the system's language and writes it back",
      "klingon",
      ["zh-CN", "en"],
      "设置",
      [["store:set", ["language", "zh"]]],
    ],
    [
      "an unknown value with a non-Chinese system becomes en",
      null,
      ["de-DE"],
      "Setup",
      [["store:set", ["language", "en"]]],
    ],
  ])("%s", async (_name, stored, languages, setupLabel, writes) => {
    setSystemLanguages(languages);
    const fake = desktop("win32", stored);
    renderFrame();
    // The stored language is requested from an effect and answered later, so the test first waits
    // for the request itself.
    await waitFor(() => expect(fake.calls.some(([channel]) => channel === "store:get")).toBe(true));
    const sidebar = screen.getByTestId("sidebar");
    await waitFor(() => expect(within(sidebar).getByRole("link", { name: setupLabel })).toBeTruthy());
    expect(fake.calls.filter(([channel]) => channel === "store:set")).toEqual(writes);
  });

  it("stays English when the settings request fails", async () => {
    const fake = desktop("win32");
    fake.handle("store:get", () => Promise.reject(new Error("store unavailable")));
    renderFrame();
    await waitFor(() => expect(fake.calls.map(([channel]) => channel)).toContain("store:get"));
    // The language is expected to stay as it is, which leaves no change to wait for; this gives
    // the rejection a turn to be handled.
    await act(() => Promise.resolve());
    expect(useAppStore.getState().language).toBe("en");
    expect(screen.getByRole("link", { name: "Setup" })).toBeTruthy();
  });

  it("runs without a bridge: the window buttons do nothing and the language switches in memory only", async () => {
    // Without a bridge the frame passes an empty platform to the title bar, and the language
    // restore returns before asking for anything.
    uninstallDesktop();
    renderFrame();
    expect(screen.getByTestId("title-bar").textContent).toBe("Tidewell");
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    fireEvent.click(screen.getByTestId("language-button"));
    expect(await screen.findByRole("link", { name: "设置" })).toBeTruthy();
  });
});

describe("title bar", () => {
  it("is an empty drag strip on macOS", async () => {
    desktop("darwin");
    renderFrame();
    const bar = screen.getByTestId("title-bar");
    expect(bar.textContent).toBe("");
    expect(within(bar).queryAllByRole("button")).toHaveLength(0);
  });

  it("shows the name and three window buttons elsewhere, following the maximised state", async () => {
    const fake = desktop("win32");
    fake.handle("window:is-maximized", () => true);
    renderFrame();
    const bar = screen.getByTestId("title-bar");
    expect(bar.textContent).toBe("Tidewell");
    // The button is named "Maximize" or "Restore" after the window's state, so this name appears
    // only once the answer `true` has arrived.
    await within(bar).findByRole("button", { name: "Restore" });
    // From here the event, not the first answer, decides the button's name.
    act(() => fake.emit("window:maximized-changed", false));
    fireEvent.click(within(bar).getByRole("button", { name: "Maximize" }));
    fireEvent.click(within(bar).getByRole("button", { name: "Minimize" }));
    fireEvent.click(within(bar).getByRole("button", { name: "Close" }));
    // The anchored pattern leaves out "window:is-maximized", so only the three commands remain, in
    // the order of the clicks.
    const windowCalls = fake.calls
      .map(([channel]) => channel)
      .filter((channel) => /^window:(minimize|maximize|close)$/.test(channel));
    expect(windowCalls).toEqual(["window:maximize", "window:minimize", "window:close"]);
  });

  it("keeps an event that overtakes the first maximised answer", async () => {
    const fake = desktop("win32");
    // Assigned inside the handler, which the type checker cannot follow, hence the `!`.
    let answer!: (value: boolean) => void;
    // Holds the answer back until the test releases it, which makes the order of event and answer
    // certain.
    fake.handle("window:is-maximized", () => new Promise<boolean>((resolve) => (answer = resolve)));
    renderFrame();
    await waitFor(() => expect(answer).toBeTypeOf("function"));
    act(() => fake.emit("window:maximized-changed", true));
    // The late `false` describes the window before the event, so it must not replace the newer
    // `true`. The async `act` lets the promise's follow-up run before the check.
    await act(async () => answer(false));
    expect(screen.getByRole("button", { name: "Restore" })).toBeTruthy();
  });
});

/** The browser host's connection, driven by the test. */
function fakeBrowserHost() {
  const listeners = new Set<(status: ConnectionStatus) => void>();
  // The cast widens the type from the literal "open", so `set` can assign the other statuses.
  const host = {
    status: "open" as ConnectionStatus,
    retries: 0,
    onStatusChange(listener: (status: ConnectionStatus) => void) {
      listeners.add(listener);
      // Returns the unsubscribe function, so a component can stop listening when it unmounts.
      return () => listeners.delete(listener);
    },
    retry() {
      // Counts through `host` rather than `this`, so it still works when passed on as a bare click
      // handler.
      host.retries++;
    },
    set(status: ConnectionStatus) {
      // Updated before the listeners are told, so one that reads `host.status` already sees the
      // new value.
      host.status = status;
      for (const listener of listeners) listener(status);
    },
  };
  // `satisfies` checks the object against the interface without narrowing it, so `retries` and
  // `set` stay available to the tests.
  setBrowserHost(host satisfies HostConnection);
  return host;
}

describe("browser host", () => {
  it("leaves the window buttons to the system's frame and keeps the name", async () => {
    const fake = desktop("linux");
    fakeBrowserHost();
    renderFrame();
    const bar = screen.getByTestId("title-bar");
    expect(bar.textContent).toBe("Tidewell");
    expect(within(bar).queryAllByRole("button")).toHaveLength(0);
    // Gives a wrongly sent request time to show up before its absence is checked.
    await act(() => Promise.resolve());
    expect(fake.calls.map(([channel]) => channel)).not.toContain("window:is-maximized");
  });

  it("says when the connection to Tidewell is lost, in the page's language, and retries on request", async () => {
    desktop("linux");
    const host = fakeBrowserHost();
    renderFrame();
    expect(screen.queryByTestId("connection-lost")).toBeNull();
    // "connecting" is not yet a loss, so the banner stays away until "lost".
    act(() => host.set("connecting"));
    expect(screen.queryByTestId("connection-lost")).toBeNull();

    act(() => host.set("lost"));
    const banner = screen.getByRole("alert");
    expect(banner.textContent).toContain("Connection to Tidewell lost");
    fireEvent.click(within(banner).getByRole("button", { name: "Retry" }));
    expect(host.retries).toBe(1);

    // Changes the store directly while the banner is open: its text and button must follow without
    // a new status event.
    act(() => useAppStore.setState({ language: "zh" }));
    expect(screen.getByRole("alert").textContent).toContain("与 Tidewell 的连接已断开");
    expect(within(screen.getByRole("alert")).getByRole("button", { name: "重试" })).toBeTruthy();

    // Recovery alone removes the banner; nobody has to dismiss it.
    act(() => host.set("open"));
    expect(screen.queryByRole("alert")).toBeNull();
  });
});

describe("settings warning", () => {
  it("says when the settings could not be read, keeps the back-end's reason, and can be dismissed", async () => {
    const fake = desktop("win32");
    // The reason is the back-end's finished text. The banner puts its own translated sentence in
    // front, so after the switch to Chinese only the words around the reason are expected to
    // change.
    fake.handle("store:warning", () => "Your settings in /x/config.json could not be read (EACCES).");
    renderFrame();
    const banner = await screen.findByTestId("settings-warning");
    expect(banner.getAttribute("role")).toBe("alert");
    expect(banner.textContent).toBe(
      "Settings could not be read. Your settings in /x/config.json could not be read (EACCES).",
    );
    act(() => useAppStore.setState({ language: "zh" }));
    expect(screen.getByTestId("settings-warning").textContent).toContain("无法读取设置");
    fireEvent.click(within(screen.getByTestId("settings-warning")).getByRole("button", { name: "关闭" }));
    expect(screen.queryByTestId("settings-warning")).toBeNull();
  });

  it("shows nothing when the settings were fine or the request fails", async () => {
    const fake = desktop("win32");
    fake.handle("store:warning", () => null);
    const { unmount } = renderFrame();
    // Absence proves something only after the request has gone out, so that is awaited first.
    await waitFor(() => expect(fake.calls.map(([channel]) => channel)).toContain("store:warning"));
    expect(screen.queryByTestId("settings-warning")).toBeNull();
    // The warning is requested when the frame is shown, so a second render is needed to meet the
    // rejecting handler.
    unmount();
    fake.handle("store:warning", () => Promise.reject(new Error("no such channel")));
    renderFrame();
    await act(() => Promise.resolve());
    expect(screen.queryByTestId("settings-warning")).toBeNull();
  });
});

describe("update banner", () => {
  it("follows the updater events and offers the restart once ready", async () => {
    const fake = desktop("win32");
    const { unmount } = renderFrame();
    expect(screen.queryByTestId("update-banner")).toBeNull();

    act(() => fake.emit("updater:available", "2.0.0"));
    const banner = screen.getByTestId("update-banner");
    expect(banner.textContent).toContain("New version 2.0.0 available");
    expect(within(banner).queryByRole("button", { name: "Restart & Update" })).toBeNull();
    fireEvent.click(within(banner).getByRole("button", { name: "Later" }));
    expect(screen.queryByTestId("update-banner")).toBeNull();

    // Progress does not undo "Later": the banner was dismissed for this update and stays hidden
    // while it downloads.
    act(() => fake.emit("updater:download-progress", { percent: 63.4 }));
    expect(screen.queryByTestId("update-banner")).toBeNull();

    // A finished download calls for a new decision, so the banner returns despite the earlier
    // dismissal.
    act(() => fake.emit("updater:downloaded", "2.0.0"));
    const ready = screen.getByTestId("update-banner");
    expect(ready.textContent).toContain("Update 2.0.0 ready to install");
    fireEvent.click(within(ready).getByRole("button", { name: "Restart & Update" }));
    expect(fake.calls.at(-1)).toEqual(["updater:install", []]);

    // Progress after the ready state turns the banner back into a download display, which has
    // neither a restart nor a "Later" button.
    act(() => fake.emit("updater:download-progress", { percent: 12 }));
    expect(screen.getByTestId("update-banner").textContent).toContain("Downloading update... 12%");
    expect(within(screen.getByTestId("update-banner")).queryAllByRole("button")).toHaveLength(0);

    unmount();
    // Each subscription must end with the frame; a listener left behind would go on handling
    // events for a frame that is gone.
    for (const channel of [
      "updater:available",
      "updater:download-progress",
      "updater:downloaded",
      "window:maximized-changed",
    ]) {
      expect(fake.listenerCount(channel)).toBe(0);
    }
  });
});

// A page is its own chunk. Its first import here transforms the whole page, which a busy machine can take several
// seconds to do, so the modules are loaded before the tests and the waits below cover React's rendering only.
const LAZY_PAGE = { timeout: 5000 };
// Imported modules are cached, so the routes' own imports of these two pages find them ready. The
// last argument is the hook's time limit, 60 seconds.
beforeAll(() => Promise.all([import("../setup/setup-page"), import("../dashboard/dashboard-page")]), 60_000);

/** The sidebar links marked as the current page. The router's state moves first and React renders the new
 * location in a transition after it, so a test waits for these marks rather than for the route. */
function currentLinks(sidebar: HTMLElement): string[] {
  // Reads the visible text, so it suits the expanded sidebar only: a collapsed link would give an
  // empty string.
  return within(sidebar)
    .getAllByRole("link")
    .filter((link) => link.getAttribute("aria-current") === "page")
    .map((link) => link.textContent ?? "");
}

// The first test has four waits of up to 5000 ms each, 20,000 ms together, which a shorter limit
// would cut off.
describe("sidebar", { timeout: 20_000 }, () => {
  it("navigates, marks the active link, collapses, and switches the language with a fixed label", async () => {
    const fake = desktop("win32");
    // The root path has no page of its own here and must lead to the setup page.
    const { router } = renderFrame("/");
    await waitFor(() => expect(router.state.location.pathname).toBe("/setup"), LAZY_PAGE);
    const sidebar = screen.getByTestId("sidebar");
    await waitFor(() => expect(currentLinks(sidebar)).toEqual(["Setup"]), LAZY_PAGE);
    expect(within(sidebar).getByTestId("connection-indicator").textContent).toBe("Disconnected");

    fireEvent.click(within(sidebar).getByRole("link", { name: "Dashboard" }));
    await waitFor(() => expect(router.state.location.pathname).toBe("/dashboard"), LAZY_PAGE);
    await waitFor(() => expect(currentLinks(sidebar)).toEqual(["Dashboard"]), LAZY_PAGE);

    const languageButton = within(sidebar).getByTestId("language-button");
    expect(languageButton.textContent).toBe("EN | 中文");
    fireEvent.click(languageButton);
    // The label swaps its halves but keeps its words, since it is not translated; the link names
    // below do change.
    expect(languageButton.textContent).toBe("中文 | EN");
    expect(within(sidebar).getByRole("link", { name: "仪表盘" })).toBeTruthy();
    expect(fake.calls).toContainEqual(["store:set", ["language", "zh"]]);

    // The button is looked up by its Chinese name because the language was switched above.
    fireEvent.click(within(sidebar).getByRole("button", { name: "收起侧边栏" }));
    expect(sidebar.style.width).toBe("60px");
    expect(languageButton.textContent).toBe("中");
    // Collapsed links keep their names for assistive technology, but show only the icon.
    const setupLink = within(sidebar).getByRole("link", { name: "设置" });
    expect(setupLink.textContent).toBe("");
    fireEvent.click(within(sidebar).getByRole("button", { name: "展开侧边栏" }));
    expect(sidebar.style.width).toBe("220px");
  });

  it("navigates from the keyboard with links that carry no address for the browser to show", async () => {
    desktop("win32");
    const { router } = renderFrame("/setup");
    const sidebar = screen.getByTestId("sidebar");
    const links = within(sidebar).getAllByRole("link");
    // An anchor without `href` is not focusable by itself, so the explicit tab index checked next
    // is what keeps the links within reach of the keyboard.
    expect(links.map((link) => link.getAttribute("href"))).toEqual([null, null, null]);
    expect(links.map((link) => link.tabIndex)).toEqual([0, 0, 0]);

    const dashboard = within(sidebar).getByRole("link", { name: "Dashboard" });
    dashboard.focus();
    // Space activates buttons, not links, so the location must stay the same; only Enter
    // navigates.
    fireEvent.keyDown(dashboard, { key: " " });
    expect(router.state.location.pathname).toBe("/setup");
    fireEvent.keyDown(dashboard, { key: "Enter" });
    await waitFor(() => expect(router.state.location.pathname).toBe("/dashboard"), LAZY_PAGE);
    await waitFor(() => expect(currentLinks(sidebar)).toEqual(["Dashboard"]), LAZY_PAGE);
  });
});

describe("the picture of OpenClaw's state", () => {
  it("is asked for once and followed through its events: the sidebar says Connected only while it is", async () => {
    const fake = desktop("linux");
    fake.handle("state:get", () => picture({ gateway: { phase: "stopped" } }));
    renderFrame("/setup");
    // A function, so that each check looks the element up again instead of holding on to an old
    // one.
    const indicator = () => within(screen.getByTestId("sidebar")).getByTestId("connection-indicator");
    await waitFor(() => expect(fake.calls).toContainEqual(["state:get", []]));
    expect(indicator().textContent).toBe("Disconnected");
    act(() => fake.emit("state:changed", picture({ gateway: { phase: "running", connected: true } })));
    expect(indicator().textContent).toBe("Connected");
    // The gateway is neither stopped nor connected here: the label follows the `connected` flag,
    // not the phase.
    act(() => fake.emit("state:changed", picture({ gateway: { phase: "restarting", connected: false } })));
    expect(indicator().textContent).toBe("Disconnected");
  });
});
