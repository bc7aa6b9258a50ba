/*
 * Renders the update card against a fake desktop bridge and checks what the user sees and which
 * calls reach the bridge. Each test installs its own fake, whose handlers answer the check, state
 * and start channels, then renders the card and lets the answers settle before asserting. The app
 * store is shared between tests, so it is set back before each one, and the bridge is removed
 * afterwards.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { IPC_CHANNELS } from "../../bridge/contract";
import type { OpenClawUpdateInfo, UpdateRun } from "../../bridge/types";
import { INITIAL_APP_STATE, useAppStore } from "../state/app-store";
import { createFakeDesktop, uninstallDesktop } from "../testing/fake-desktop-api";
import { PENDING_RETRY_MS } from "../setup/update/use-openclaw-update";
import { UpdateCard } from "./update-card";

beforeEach(() => useAppStore.setState(INITIAL_APP_STATE));
afterEach(() => uninstallDesktop());

/**
 * With `available` false, `latest` equals `installed`.
 */
const info = (available: boolean): OpenClawUpdateInfo => ({
  installed: "2026.5.7",
  latest: available ? "2026.9.6" : "2026.5.7",
  available,
  source: "gateway",
  checkedAt: 1,
});
const RUN: UpdateRun = {
  from: "2026.5.7",
  to: "2026.9.6",
  startedAt: 0,
  phase: "running",
  steps: [{ id: "stop", status: "running" }],
  undo: [],
  log: [],
};

function desktop(available: boolean) {
  const fake = createFakeDesktop("darwin", {
    [IPC_CHANNELS.OPENCLAW_UPDATE_CHECK]: () => info(available),
    [IPC_CHANNELS.OPENCLAW_UPDATE_STATE]: () => null,
    [IPC_CHANNELS.OPENCLAW_UPDATE_START]: () => ({ started: true, run: RUN }),
  });
  fake.install();
  return fake;
}

it("says in one line that a newer OpenClaw exists, and its Update button starts the update right there", async () => {
  const fake = desktop(true);
  render(<UpdateCard />);
  // The empty async act lets the bridge's promised answers resolve and the card render again;
  // without it the assertions could run too early.
  await act(async () => {});
  expect(screen.getByTestId("update-notice").textContent).toContain(
    "OpenClaw 2026.9.6 is available (you have 2026.5.7).",
  );
  fireEvent.click(screen.getByRole("button", { name: "Update" }));
  await act(async () => {});
  expect(fake.calls.filter(([channel]) => channel === IPC_CHANNELS.OPENCLAW_UPDATE_START)).toEqual([
    [IPC_CHANNELS.OPENCLAW_UPDATE_START, [{ stopReusedGateway: false }]],
  ]);
  expect(screen.getByTestId("update-panel").dataset.phase).toBe("running");
});

it("says nothing while the installed OpenClaw is the newest", async () => {
  desktop(false);
  render(<UpdateCard />);
  await act(async () => {});
  expect(screen.getByTestId("update-card").childElementCount).toBe(0);
});

it("asks again while the registry's answer is on the way, and shows it once it is there", async () => {
  // Only these two timers are faked, so promises still settle by themselves.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  try {
    const fake = desktop(true);
    // Each check takes the next answer: first a pending one with no latest version, then the newer
    // release. The count of two below shows that asking ends there.
    const answers = [{ ...info(false), latest: null, pending: true }, info(true)];
    fake.handle(IPC_CHANNELS.OPENCLAW_UPDATE_CHECK, () => answers.shift());
    render(<UpdateCard />);
    await act(async () => {});
    expect(screen.queryByTestId("update-notice")).toBeNull();
    await act(async () => vi.advanceTimersByTime(PENDING_RETRY_MS));
    expect(screen.getByTestId("update-notice").textContent).toContain("OpenClaw 2026.9.6 is available");
    expect(fake.calls.filter(([channel]) => channel === IPC_CHANNELS.OPENCLAW_UPDATE_CHECK)).toHaveLength(2);
  } finally {
    // Restored even when an assertion throws, so fake timers do not leak into later tests.
    vi.useRealTimers();
  }
});
