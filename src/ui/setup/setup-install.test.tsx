/*
 * Drives the rendered setup page through installs and uninstalls against a fake back-end, and
 * reads the outcome from the log box, the status rows and the section attributes. A test first
 * fixes what detection finds and how the install channel answers, then renders, clicks, and plays
 * the back-end's part by sending output and an exit code. Exit code 0 leads to a new detection, a
 * closing line and a timed removal of the log; a failure leaves the log for the user to close. The
 * app store and the fake desktop outlive a test, so both are cleaned up around it. The last block
 * checks the log functions directly.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { IPC_CHANNELS, IPC_EVENTS } from "../../bridge/contract";
import type { EnvInfo, InstallNotice } from "../../bridge/types";
import { INITIAL_APP_STATE, useAppStore } from "../state/app-store";
import { deferred, uninstallDesktop } from "../testing/fake-desktop-api";
import { appendLine, startLog } from "./log-lines";
import { REFRESH_AFTER_INSTALL_MS } from "./use-install-operation";
import { showPicture } from "../testing/openclaw-state";
import {
  detections,
  detectWith,
  disabled,
  envPicture,
  exit,
  fakeBackend,
  NOTHING,
  output,
  READY,
  renderSetup,
} from "./testing/setup-kit";

// The language table below writes "zh" into this store. Without the reset, the test after it would
// look for an "Install" button on a Chinese page.
beforeEach(() => useAppStore.setState(INITIAL_APP_STATE));
// Runs after a failed expectation too, so fake timers cannot leak into a following test that waits
// on real ones.
afterEach(() => {
  vi.useRealTimers();
  uninstallDesktop();
});

/** The refresh after an install is a 1500 ms timer: fake time, so no test waits for it or races it. */
const fakeTimeouts = () => vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });

/**
 * 24.16.1 lies within >=24.16.0 <25, so the Node.js row carries no warning and section 1 can reach
 * complete.
 */
const NODE_ONLY = { ...NOTHING, nodeInstalled: true, nodeVersion: "24.16.1" };
/** A Node.js OpenClaw does not accept keeps section 1 open once both rows are installed, so the log stays in view. */
const OLD_NODE = { ...NOTHING, nodeInstalled: true, nodeVersion: "20.1.0" };
/**
 * One string per direct child of the box, line breaks included. While an operation runs, the last
 * child is the indicator ("Installing... 0s"), not a log line.
 */
const logText = () => Array.from(screen.getByTestId("install-log-box").children, (line) => line.textContent);
/**
 * Both rows can show an "Install" button, and getByRole throws on several matches as well as on
 * none, so the search is limited to one row.
 */
const button = (rowId: string, name: string) =>
  within(screen.getByTestId(`status-row-${rowId}`)).getByRole("button", { name });

/**
 * An empty async act lets settled promises run their callbacks and React apply the updates. It is
 * needed after rendering and after a click, because detection and requests answer through
 * promises. It does not advance fake timers.
 */
async function shown() {
  await act(async () => {});
}

describe("install procedure", () => {
  it("streams output sent even before the answer; at the end detects, then says complete, then hides the log", async () => {
    const desktop = fakeBackend(OLD_NODE);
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

    // The page already detects when it is displayed, so later counts are compared with this base
    // instead of a fixed number.
    const before = detections(desktop);
    // Keeps the detection after the install unanswered, which makes the state between the exit and
    // the answer observable.
    const detected = deferred<EnvInfo>();
    detectWith(desktop, () => detected.promise);
    // Must come before the exit: a timeout set with the real setTimeout would not react to
    // advanceTimersByTime.
    fakeTimeouts();
    act(() => exit(desktop, 0));
    expect(detections(desktop)).toBe(before + 1);
    // Both listeners are gone as soon as the exit arrives, without waiting for detection. One left
    // behind would also hear the next operation.
    expect(desktop.listenerCount(IPC_EVENTS.OPENCLAW_INSTALL_OUTPUT)).toBe(0);
    expect(desktop.listenerCount(IPC_EVENTS.OPENCLAW_INSTALL_EXIT)).toBe(0);
    // Until the row knows, the install is not called complete.
    expect(logText().at(-1)).toBe("Installing... 0s");
    expect(screen.getByTestId("status-row-openclaw").dataset.status).toBe("not-installed");

    await act(async () => detected.resolve({ ...OLD_NODE, openclawInstalled: true, openclawVersion: "2026.9.6" }));
    expect(screen.getByTestId("status-row-openclaw").dataset.status).toBe("installed");
    expect(logText().at(-1)).toBe("\n--- Install complete ---");
    expect(screen.queryByTestId("installing-indicator")).toBeNull();

    // Checks the limit from both sides: after 1499 ms the log is still there, and 1 ms more
    // removes it.
    await act(async () => vi.advanceTimersByTime(REFRESH_AFTER_INSTALL_MS - 1));
    expect(screen.getByTestId("install-log")).toBeTruthy();
    await act(async () => vi.advanceTimersByTime(1));
    expect(screen.queryByTestId("install-log")).toBeNull();
    // Still a single detection since the exit: the timer takes the log away and does not ask the
    // back-end again.
    expect(detections(desktop)).toBe(before + 1);
  });

  it("with both installed, section 1 folds only once the log, ending with the complete line, has gone", async () => {
    const desktop = fakeBackend(NODE_ONLY);
    // The request's answer does not end the install; the exit event sent further down does.
    desktop.handle(IPC_CHANNELS.OPENCLAW_INSTALL, () => undefined);
    renderSetup();
    await shown();
    fireEvent.click(button("openclaw", "Install"));
    await shown();
    detectWith(desktop, () => ({ ...NODE_ONLY, openclawInstalled: true }));
    fakeTimeouts();
    await act(async () => exit(desktop, 0));
    // Status and folding are separate. The step is complete once both rows are installed, while
    // the visible log holds the section open. Reading the log below also shows that the body is
    // still rendered.
    const section = screen.getByTestId("setup-section-1");
    expect(section.dataset.status).toBe("complete");
    expect(logText().at(-1)).toBe("\n--- Install complete ---");
    await act(async () => vi.advanceTimersByTime(REFRESH_AFTER_INSTALL_MS));
    expect(section.dataset.open).toBe("false");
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
    // The closing line with the exit code has taken the indicator's place, so the box holds
    // exactly these three strings.
    expect(logText()).toEqual([
      "Installing Node.js...",
      "Unsupported platform. Please install Node.js manually.\n",
      "\n--- Node.js install failed (exit 1) ---",
    ]);
    expect(disabled(button("openclaw", "Install"))).toBe(false);
    const before = detections(desktop);
    // Four times the delay, 6000 ms, shows that a failed install starts no timer that would hide
    // the log or detect again.
    await act(async () => vi.advanceTimersByTime(REFRESH_AFTER_INSTALL_MS * 4));
    expect(screen.getByTestId("install-log")).toBeTruthy();
    expect(detections(desktop)).toBe(before);
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(screen.queryByTestId("install-log")).toBeNull();
  });

  it("shows the request failure line when the request itself fails", async () => {
    // An unsupported Node.js keeps section 1 open although both are installed.
    const desktop = fakeBackend({ ...READY, nodeVersion: "20.1.0" });
    // No exit event follows a refused request, so the page has to end the operation on the
    // rejection alone.
    desktop.handle(IPC_CHANNELS.OPENCLAW_UNINSTALL, () =>
      Promise.reject(new Error("Installing OpenClaw is still running. Wait for it to finish, then try again.")),
    );
    renderSetup();
    await shown();
    fireEvent.click(button("openclaw", "Uninstall"));
    await shown();
    // After the command come a fixed line naming the failed operation and then the error's own
    // message, which is set off by a leading line break.
    expect(logText()).toEqual([
      "$ npm uninstall -g openclaw\n",
      "Error: Failed to start uninstall process",
      "\nInstalling OpenClaw is still running. Wait for it to finish, then try again.",
    ]);
    expect(disabled(button("openclaw", "Uninstall"))).toBe(false);
    expect(desktop.listenerCount(IPC_EVENTS.OPENCLAW_INSTALL_EXIT)).toBe(0);
  });

  it("an operation left running goes on: coming back shows no log, and its end still shows in the rows", async () => {
    const desktop = fakeBackend(NODE_ONLY);
    // Leaves the request unanswered while the user goes to another page and back.
    const answer = deferred<void>();
    desktop.handle(IPC_CHANNELS.OPENCLAW_INSTALL, () => answer.promise);
    const { router } = renderSetup();
    await shown();
    fireEvent.click(button("openclaw", "Install"));
    // Leaving unmounts the setup page, and the log goes with it. The page shown on return starts
    // without a log, although the back-end is still at work.
    await act(() => router.navigate("/dashboard"));
    await act(() => router.navigate("/setup"));
    expect(screen.queryByTestId("install-log")).toBeNull();
    expect(disabled(button("openclaw", "Install"))).toBe(false);

    await act(async () => answer.resolve());
    act(() => exit(desktop, 0));
    // The page that started the install is gone, so the result reaches the new one through the
    // back-end's picture. The void keeps act synchronous, since act treats a returned promise as
    // work to wait for.
    act(() => void showPicture(envPicture({ ...NODE_ONLY, openclawInstalled: true, openclawVersion: "2026.9.6" })));
    expect(screen.getByTestId("setup-section-1").dataset.status).toBe("complete");
  });
});

describe("what npm's run means, in the page's language", () => {
  // prefix is the folder the package goes into; globalPrefix is the one the account cannot write
  // to. Mixing them up would reverse the sentence expected below.
  const own: InstallNotice = { kind: "own-folder", prefix: "/home/ann/.openclaw/npm", globalPrefix: "/usr" };

  // The sentences are written out in full, so a row checks the wording and also where the notice's
  // paths land in it. The test title uses the first and third columns.
  it.each<[string, InstallNotice, "en" | "zh", string]>([
    [
      "the user's own folder",
      own,
      "en",
      "npm's global folder /usr cannot be written by your account, so OpenClaw goes into your own folder /home/ann/.openclaw/npm. No administrator password is needed.",
    ],
    [
      "the user's own folder",
      own,
      "zh",
      "您的账户无法写入 npm 的全局文件夹 /usr，因此 OpenClaw 将安装到您自己的文件夹 /home/ann/.openclaw/npm，无需管理员密码。",
    ],
    [
      "a refused write",
      { kind: "no-permission", path: "/usr/lib/node_modules" },
      "en",
      "npm stopped: your account may not write to /usr/lib/node_modules. That folder belongs to another account, often after an earlier install with administrator rights. Once your account may write there, try again.",
    ],
    [
      "a refused write",
      { kind: "no-permission", path: "/usr/lib/node_modules" },
      "zh",
      "npm 已停止：您的账户无权写入 /usr/lib/node_modules。该文件夹属于另一个账户，通常是之前以管理员权限安装留下的。待您的账户可以写入该文件夹后，请重试。",
    ],
    [
      "a full disk",
      { kind: "no-space", path: "/home/ann/.openclaw/npm" },
      "en",
      "npm stopped: the disk that holds /home/ann/.openclaw/npm is full. Free some space on it, then try again.",
    ],
    [
      "a full disk",
      { kind: "no-space", path: "/home/ann/.openclaw/npm" },
      "zh",
      "npm 已停止：/home/ann/.openclaw/npm 所在的磁盘已满。请释放一些空间后重试。",
    ],
    [
      "no command where npm put the package",
      { kind: "command-missing", prefix: "/usr/local", command: "/usr/local/bin/openclaw" },
      "en",
      "npm reported success and installed into /usr/local, but there is no OpenClaw command at /usr/local/bin/openclaw, so OpenClaw cannot be run. Try the install again.",
    ],
    [
      "a command that does not run",
      {
        kind: "command-fails",
        prefix: "/usr/local",
        command: "/usr/local/bin/openclaw",
        reason: "env: node: No such file",
      },
      "zh",
      "OpenClaw 已安装到 /usr/local，但 /usr/local/bin/openclaw 无法运行。它的输出：env: node: No such file",
    ],
  ])("%s (%s)", async (_name, notice, language, line) => {
    // Set before rendering, because the button is then looked up by its translated name.
    useAppStore.setState({ language });
    const desktop = fakeBackend(NODE_ONLY);
    // The text sent along with a notice differs from the expected line on purpose: the page must
    // build its line from the notice and the language, not repeat this English.
    desktop.handle(IPC_CHANNELS.OPENCLAW_INSTALL, () => output(desktop, "Error: the English of it\n", notice));
    renderSetup();
    await shown();
    fireEvent.click(button("openclaw", language === "en" ? "Install" : "安装"));
    await shown();
    // No exit has been sent, so the indicator is the last child and the notice's line stands just
    // before it.
    expect(logText().at(-2)).toBe(line);
  });

  it("after an install into the user's own folder, the log stays until the user closes it", async () => {
    const desktop = fakeBackend(OLD_NODE);
    desktop.handle(IPC_CHANNELS.OPENCLAW_INSTALL, () => output(desktop, "npm's global folder...\n", own));
    renderSetup();
    await shown();
    fireEvent.click(button("openclaw", "Install"));
    await shown();
    detectWith(desktop, () => ({ ...OLD_NODE, openclawInstalled: true }));
    fakeTimeouts();
    await act(async () => exit(desktop, 0));
    // Exit code 0 would normally remove the log after 1500 ms. With the own-folder notice it is
    // still there after 6000 ms, so the user has time to read where OpenClaw went.
    await act(async () => vi.advanceTimersByTime(REFRESH_AFTER_INSTALL_MS * 4));
    expect(logText().slice(-2)).toEqual([expect.stringContaining("your own folder"), "\n--- Install complete ---"]);
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(screen.queryByTestId("install-log")).toBeNull();
  });
});

describe("log length", () => {
  it("drops the oldest output past the limit but keeps the first lines and the newest line", () => {
    // The starting lines go into head, which is neither counted in chars nor ever dropped here.
    let log = startLog(["$ npm install -g openclaw"]);
    // With a limit of 8, "aaaa" and "bbbb" just fit. "cccc" would make 12, so "aaaa" goes, leaving
    // 8 characters and dropped at 1.
    for (const text of ["aaaa", "bbbb", "cccc"]) log = appendLine(log, text, 8);
    expect(log).toEqual({ head: ["$ npm install -g openclaw"], lines: ["bbbb", "cccc"], chars: 8, dropped: 1 });
    // Twenty characters exceed the limit of 8 on their own. Both older lines go, taking dropped
    // from 1 to 3, but the newest line is kept whole.
    log = appendLine(log, "x".repeat(20), 8);
    expect(log.lines).toEqual(["x".repeat(20)]);
    expect(log.dropped).toBe(3);
  });
});
