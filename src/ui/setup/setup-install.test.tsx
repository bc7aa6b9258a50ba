import { act, fireEvent, screen, within } from "@testing-library/react";
import { IPC_CHANNELS, IPC_EVENTS } from "../../bridge/contract";
import { INITIAL_APP_STATE, useAppStore } from "../state/app-store";
import { deferred, uninstallDesktop } from "../testing/fake-desktop-api";
import { appendLine, startLog } from "./log-lines";
import { REFRESH_AFTER_INSTALL_MS } from "./use-install-operation";
import { detections, disabled, exit, fakeBackend, NOTHING, output, READY, renderSetup } from "./testing/setup-kit";

beforeEach(() => useAppStore.setState(INITIAL_APP_STATE));
afterEach(() => {
  vi.useRealTimers();
  uninstallDesktop();
});

/** The refresh after an install is a 1500 ms timer: fake time, so no test waits for it or races it. */
const fakeTimeouts = () => vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });

const NODE_ONLY = { ...NOTHING, nodeInstalled: true, nodeVersion: "24.16.1" };
const logText = () => Array.from(screen.getByTestId("install-log-box").children, (line) => line.textContent);
const button = (rowId: string, name: string) =>
  within(screen.getByTestId(`status-row-${rowId}`)).getByRole("button", { name });

async function shown() {
  await act(async () => {});
}

describe("install procedure", () => {
  it("streams output sent even before the answer, then completes, hides the log and detects again", async () => {
    const desktop = fakeBackend(NODE_ONLY);
    // The back-end may report before it answers: the page must already be listening.
    desktop.handle(IPC_CHANNELS.OPENCLAW_INSTALL, () => output(desktop, "added 1 package\n"));
    renderSetup();
    await shown();
    fireEvent.click(button("openclaw", "Install"));
    await shown();

    expect(logText()).toEqual([
      "$ npm install -g openclaw",
      "Resolving dependencies, please wait...\n",
      "added 1 package\n",
      "Installing... 0s",
    ]);
    expect(disabled(button("openclaw", "Install"))).toBe(true);
    expect(screen.queryByRole("button", { name: "Close" })).toBeNull();

    const before = detections(desktop);
    desktop.handle(IPC_CHANNELS.OPENCLAW_DETECT_ENV, () => ({
      ...NODE_ONLY,
      openclawInstalled: true,
      openclawVersion: "2026.9.6",
    }));
    fakeTimeouts();
    act(() => exit(desktop, 0));
    expect(logText().at(-1)).toBe("\n--- Install complete ---");
    expect(screen.queryByTestId("installing-indicator")).toBeNull();
    expect(desktop.listenerCount(IPC_EVENTS.OPENCLAW_INSTALL_OUTPUT)).toBe(0);
    expect(desktop.listenerCount(IPC_EVENTS.OPENCLAW_INSTALL_EXIT)).toBe(0);

    await act(async () => vi.advanceTimersByTime(REFRESH_AFTER_INSTALL_MS - 1));
    expect(screen.getByTestId("install-log")).toBeTruthy();
    expect(detections(desktop)).toBe(before);
    await act(async () => vi.advanceTimersByTime(1));
    expect(screen.queryByTestId("install-log")).toBeNull();
    expect(detections(desktop)).toBe(before + 1);
    expect(useAppStore.getState().envInfo?.openclawInstalled).toBe(true);
  });

  it("keeps the log with its Close button after a failure, and detects nothing", async () => {
    const desktop = fakeBackend(NOTHING);
    desktop.handle(IPC_CHANNELS.OPENCLAW_INSTALL_NODE, () => undefined);
    renderSetup();
    await shown();
    fakeTimeouts();
    fireEvent.click(button("node", "Install"));
    await shown();
    // One install at a time: every Install and Uninstall button waits.
    expect(disabled(button("openclaw", "Install"))).toBe(true);
    act(() => output(desktop, "Unsupported platform. Please install Node.js manually.\n"));
    act(() => exit(desktop, 1));
    expect(logText()).toEqual([
      "Installing Node.js...",
      "Unsupported platform. Please install Node.js manually.\n",
      "\n--- Node.js install failed (exit 1) ---",
    ]);
    expect(disabled(button("openclaw", "Install"))).toBe(false);
    const before = detections(desktop);
    await act(async () => vi.advanceTimersByTime(REFRESH_AFTER_INSTALL_MS * 4));
    expect(screen.getByTestId("install-log")).toBeTruthy();
    expect(detections(desktop)).toBe(before);
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(screen.queryByTestId("install-log")).toBeNull();
  });

  it("shows the request failure line when the request itself fails", async () => {
    // An unsupported Node.js keeps section 1 open although both are installed.
    const desktop = fakeBackend({ ...READY, nodeVersion: "20.1.0" });
    desktop.handle(IPC_CHANNELS.OPENCLAW_UNINSTALL, () =>
      Promise.reject(new Error("Installing OpenClaw is still running. Wait for it to finish, then try again.")),
    );
    renderSetup();
    await shown();
    fireEvent.click(button("openclaw", "Uninstall"));
    await shown();
    expect(logText()).toEqual([
      "$ npm uninstall -g openclaw\n",
      "Error: Failed to start uninstall process",
      "\nInstalling OpenClaw is still running. Wait for it to finish, then try again.",
    ]);
    expect(disabled(button("openclaw", "Uninstall"))).toBe(false);
    expect(desktop.listenerCount(IPC_EVENTS.OPENCLAW_INSTALL_EXIT)).toBe(0);
  });

  it("an operation left running goes on: coming back shows no log, and its success still refreshes the store", async () => {
    const desktop = fakeBackend(NODE_ONLY);
    const answer = deferred<void>();
    desktop.handle(IPC_CHANNELS.OPENCLAW_INSTALL, () => answer.promise);
    const { router } = renderSetup();
    await shown();
    fireEvent.click(button("openclaw", "Install"));
    await act(() => router.navigate("/dashboard"));
    await act(() => router.navigate("/setup"));
    expect(screen.queryByTestId("install-log")).toBeNull();
    expect(disabled(button("openclaw", "Install"))).toBe(false);

    desktop.handle(IPC_CHANNELS.OPENCLAW_DETECT_ENV, () => ({ ...NODE_ONLY, openclawInstalled: true }));
    await act(async () => answer.resolve());
    fakeTimeouts();
    act(() => exit(desktop, 0));
    await act(async () => vi.advanceTimersByTime(REFRESH_AFTER_INSTALL_MS));
    expect(useAppStore.getState().envInfo?.openclawInstalled).toBe(true);
  });
});

describe("log length", () => {
  it("drops the oldest output past the limit but keeps the first lines and the newest line", () => {
    let log = startLog(["$ npm install -g openclaw"]);
    for (const text of ["aaaa", "bbbb", "cccc"]) log = appendLine(log, text, 8);
    expect(log).toEqual({ head: ["$ npm install -g openclaw"], lines: ["bbbb", "cccc"], chars: 8, dropped: 1 });
    log = appendLine(log, "x".repeat(20), 8);
    expect(log.lines).toEqual(["x".repeat(20)]);
    expect(log.dropped).toBe(3);
  });
});
