/*
 * Drives the whole Setup page over a fake desktop bridge and checks what the user sees of an
 * OpenClaw update, from the offer through refusals and progress to the end. A test scripts the
 * bridge's answers with `backend`, renders the page, then waits with `shown` so those answers are
 * in the DOM before it queries. Clicks reach the registered handlers, but a run moves on only when
 * the test emits a progress event, which carries a complete `UpdateRun` and not a change to the
 * last one.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { IPC_CHANNELS, IPC_EVENTS } from "../../bridge/contract";
import type { OpenClawUpdateInfo, UpdateRun, UpdateStartAnswer } from "../../bridge/types";
import { INITIAL_APP_STATE, useAppStore } from "../state/app-store";
import { uninstallDesktop } from "../testing/fake-desktop-api";
import { detections, disabled, fakeBackend, READY, renderSetup } from "./testing/setup-kit";

// The tests share one store, so what one writes into it, such as the `zh` language below, must not
// reach the next.
beforeEach(() => useAppStore.setState(INITIAL_APP_STATE));
afterEach(() => uninstallDesktop());

/**
 * `AVAILABLE.installed` repeats this version, so the detected row and the offer agree on what is
 * installed.
 */
const OLD = { ...READY, openclawVersion: "2026.5.7" };
const AVAILABLE: OpenClawUpdateInfo = {
  installed: "2026.5.7",
  latest: "2026.9.6",
  available: true,
  source: "registry",
  checkedAt: 1,
};
const STEPS = ["stop", "backup", "install", "doctor", "start", "verify"] as const;

/**
 * `done` counts the finished steps. `runAt("running", 3)` gives stop, backup and install as done
 * after 1500, 3000 and 4500 ms, doctor as running, and the last two as waiting. In another phase
 * no step is running, so `runAt("rolled-back", 3)` leaves doctor waiting. `over` is spread last
 * and replaces whole fields: a `log` passed there drops the default line.
 */
function runAt(phase: UpdateRun["phase"], done: number, over: Partial<UpdateRun> = {}): UpdateRun {
  return {
    from: "2026.5.7",
    to: "2026.9.6",
    startedAt: 0,
    phase,
    steps: STEPS.map((id, i) => ({
      id,
      status: i < done ? "done" : i === done && phase === "running" ? "running" : "waiting",
      ...(i < done ? { elapsedMs: 1500 * (i + 1) } : {}),
    })),
    undo: [],
    log: [{ atMs: 1200, text: "Backup: /h/.tidewell/openclaw-backups/x.tar.gz" }],
    ...over,
  };
}

/**
 * Each start request takes the next answer off the front of `answers`, so a test lists one for
 * each request it causes, in order. The default array is built anew on each call, so using it up
 * in one test does not empty it for another.
 */
function backend(answers: UpdateStartAnswer[] = [{ started: true, run: runAt("running", 0) }]) {
  const desktop = fakeBackend(OLD);
  // Keeps the options of each start request, so a test can check both how many were sent and what
  // each one agreed to.
  const starts: unknown[] = [];
  desktop.handle(IPC_CHANNELS.OPENCLAW_UPDATE_CHECK, () => AVAILABLE);
  desktop.handle(IPC_CHANNELS.OPENCLAW_UPDATE_STATE, () => null);
  desktop.handle(IPC_CHANNELS.OPENCLAW_UPDATE_START, (options) => {
    starts.push(options);
    return answers.shift();
  });
  desktop.handle(IPC_CHANNELS.OPENCLAW_UPDATE_DELETE_COPIES, () => ({ success: true }));
  const progress = async (run: UpdateRun) => {
    // The async `act` lets React finish rendering the new run before the caller looks at the page.
    await act(async () => desktop.emit(IPC_EVENTS.OPENCLAW_UPDATE_PROGRESS, run));
  };
  return { desktop, starts, progress };
}

const row = () => screen.getByTestId("status-row-openclaw");
/**
 * An empty async `act` lets promises that are already due settle and their state updates render.
 * Without it, queries would run before the bridge's answers had arrived.
 */
const shown = () => act(async () => {});
/**
 * `textContent` joins the label and the time with nothing between them, hence expectations such as
 * "Stop the gateway1.5 s".
 */
const stepStates = () =>
  Array.from(screen.getByTestId("update-steps").children, (li) => [
    (li as HTMLElement).dataset.step,
    (li as HTMLElement).dataset.status,
    li.textContent,
  ]);

it("the OpenClaw row offers a newer release, keeps section 1 open for it, and runs the update with a live log", async () => {
  const { desktop, starts, progress } = backend();
  renderSetup();
  await shown();
  expect(within(row()).getByText("OpenClaw 2026.9.6 is available (you have 2026.5.7).")).toBeTruthy();
  // Installed and complete, yet open: the offer is in it.
  expect(screen.getByTestId("setup-section-1").dataset.open).toBe("true");

  fireEvent.click(within(row()).getByRole("button", { name: "Update" }));
  await shown();
  // The first request does not agree to stop a gateway the app did not start; that takes the
  // dialog in the next test.
  expect(starts).toEqual([{ stopReusedGateway: false }]);
  expect(disabled(within(row()).getByRole("button", { name: "Uninstall" }))).toBe(true);
  expect(disabled(screen.getByRole("button", { name: /Run OpenClaw/ }))).toBe(true);

  await progress(
    runAt("running", 3, {
      log: [
        { atMs: 1200, text: "Backup: b.tar.gz" },
        { atMs: 27400, text: "changed 47 packages" },
      ],
    }),
  );
  expect(stepStates()).toEqual([
    ["stop", "done", "Stop the gateway1.5 s"],
    ["backup", "done", "Back up settings and keys3.0 s"],
    ["install", "done", "Install OpenClaw 2026.9.64.5 s"],
    ["doctor", "running", "Migrate settings and keys (OpenClaw's own repair)"],
    ["start", "waiting", "Start the gateway"],
    ["verify", "waiting", "Check that the agent still works"],
  ]);
  // Seconds are padded to six characters so the lines align: 1200 ms becomes "1.2" behind three
  // spaces, 27400 ms "27.4" behind two.
  expect(Array.from(screen.getByTestId("update-log").children, (line) => line.textContent)).toEqual([
    "   1.2s Backup: b.tar.gz",
    "  27.4s changed 47 packages",
  ]);
  expect(screen.queryByRole("button", { name: "Close" })).toBeNull();

  // Rendering the page may already have detected, so the test compares with a count taken just
  // before the run ends.
  const before = detections(desktop);
  await progress(runAt("succeeded", 6, { leftoverCopies: 1 }));
  expect(screen.getByTestId("update-outcome").textContent).toContain(
    "OpenClaw 2026.9.6 is installed, and your agent works as before.",
  );
  // The row reads what is installed now.
  expect(detections(desktop)).toBe(before + 1);
  expect(screen.getByText(/a plain-text copy of your keys in its folder \(1 file\)/)).toBeTruthy();
  fireEvent.click(screen.getByRole("button", { name: "Delete the copy" }));
  await shown();
  // The delete handler only answers success. The offer goes away once a later run reports 0
  // copies, because the outcome shows the offer, not the confirmation, while any are left.
  await progress(runAt("succeeded", 6, { leftoverCopies: 0 }));
  expect(desktop.calls.filter(([channel]) => channel === IPC_CHANNELS.OPENCLAW_UPDATE_DELETE_COPIES)).toHaveLength(1);
  expect(screen.getByText("The plain-text copy was deleted.")).toBeTruthy();
  fireEvent.click(screen.getByRole("button", { name: "Close" }));
  expect(screen.queryByTestId("update-panel")).toBeNull();
});

it("asks before it stops a gateway the app did not start, and updates only once the user agrees", async () => {
  // One refusal is for the click that gets cancelled, one for the second click; the third answer
  // is for the request sent from the dialog.
  const { starts } = backend([
    { started: false, refusal: { kind: "confirm-stop", port: 19001 } },
    { started: false, refusal: { kind: "confirm-stop", port: 19001 } },
    { started: true, run: runAt("running", 0) },
  ]);
  renderSetup();
  await shown();
  fireEvent.click(within(row()).getByRole("button", { name: "Update" }));
  await shown();
  const dialog = screen.getByRole("dialog", { name: "Stop the running gateway?" });
  expect(dialog.textContent).toContain("running on port 19001");
  fireEvent.click(within(dialog).getByRole("button", { name: "Cancel" }));
  await shown();
  expect(screen.queryByRole("dialog")).toBeNull();
  expect(screen.queryByTestId("update-panel")).toBeNull();

  fireEvent.click(within(row()).getByRole("button", { name: "Update" }));
  await shown();
  fireEvent.click(screen.getByRole("button", { name: "Stop it and update" }));
  await shown();
  // Cancelling sends nothing: two clicks on Update and one agreement make three requests, and only
  // the last may stop the gateway.
  expect(starts).toEqual([{ stopReusedGateway: false }, { stopReusedGateway: false }, { stopReusedGateway: true }]);
  expect(screen.getByTestId("update-panel")).toBeTruthy();
});

it("says why an update did not start, and how a failed one was put back, in the interface language", async () => {
  const { progress } = backend([
    { started: false, refusal: { kind: "busy", activity: "install" } },
    { started: true, run: runAt("running", 0) },
  ]);
  useAppStore.setState({ language: "zh" });
  renderSetup();
  await shown();
  fireEvent.click(within(row()).getByRole("button", { name: "更新" }));
  await shown();
  expect(within(row()).getByRole("alert").textContent).toBe("仍有安装在进行中。请等待其完成后再更新。");

  fireEvent.click(within(row()).getByRole("button", { name: "更新" }));
  await shown();
  // A start that succeeds clears the refusal left by the click before it.
  expect(within(row()).queryByRole("alert")).toBeNull();
  await progress(
    runAt("rolled-back", 3, {
      failure: { step: "doctor", detail: 'OpenClaw\'s doctor failed: "Doctor could not enter maintenance."' },
      undo: [
        { id: "restore-release", status: "done", elapsedMs: 300 },
        { id: "restore-files", status: "done", elapsedMs: 5500 },
      ],
    }),
  );
  const outcome = screen.getByTestId("update-outcome");
  expect(outcome.dataset.tone).toBe("failure");
  expect(within(outcome).getByRole("alert").textContent).toBe(
    "更新在“迁移设置和密钥（OpenClaw 自带的修复）”这一步停止。OpenClaw 2026.5.7 以及您的设置和密钥已恢复原样。",
  );
  // OpenClaw's own message stays as it was written, while the sentence around it is in Chinese.
  expect(outcome.textContent).toContain('OpenClaw\'s doctor failed: "Doctor could not enter maintenance."');
  expect(Array.from(screen.getByTestId("update-undo").children, (li) => li.textContent)).toEqual([
    "恢复 OpenClaw 2026.5.70.3 秒",
    "恢复设置和密钥5.5 秒",
  ]);
});

it("a page that comes back shows the update under way, and offers nothing while OpenClaw is current", async () => {
  const { desktop } = backend();
  // Set before rendering, so the page learns of the run by asking for it; no progress event is
  // emitted here.
  desktop.handle(IPC_CHANNELS.OPENCLAW_UPDATE_STATE, () => runAt("running", 2));
  renderSetup();
  await shown();
  expect(screen.getByTestId("update-panel").dataset.phase).toBe("running");
  expect(within(row()).queryByRole("button", { name: "Update" })).toBeNull();

  desktop.handle(IPC_CHANNELS.OPENCLAW_UPDATE_STATE, () => null);
  desktop.handle(IPC_CHANNELS.OPENCLAW_UPDATE_CHECK, () => ({ ...AVAILABLE, installed: "2026.9.6", available: false }));
  useAppStore.setState(INITIAL_APP_STATE);
  renderSetup();
  await shown();
  // The first page is still mounted, so this count covers both pages. `row()` would find two rows
  // here and throw.
  expect(screen.queryAllByTestId("update-notice")).toHaveLength(0);
});
