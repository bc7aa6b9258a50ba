/*
 * Checks the prerequisite rows at two levels: first the plain conversion from the install slice to
 * row items, then the rendered page in front of a fake back-end. The page tests hold back, refuse
 * or give the detection's answer to reach the states before, after and without a result. The
 * distinction they guard throughout is between "not known" and "known to be missing", since an
 * Install button or a hint to install belongs to the second alone.
 */
import { act, screen, within } from "@testing-library/react";
import type { EnvInfo } from "../../bridge/types";
import type { InstallState, SliceState } from "../../shared/openclaw-state";
import { INITIAL_APP_STATE, useAppStore } from "../state/app-store";
import { deferred, uninstallDesktop } from "../testing/fake-desktop-api";
import { showPicture } from "../testing/openclaw-state";
import { installToItems } from "./env-to-items";
import { disabled, envPicture, fakeBackend, NOTHING, READY, renderSetup } from "./testing/setup-kit";

beforeEach(() => useAppStore.setState(INITIAL_APP_STATE));
afterEach(() => uninstallDesktop());

/**
 * OpenClaw is known to be absent here, which differs from a slice whose value is null, where
 * nothing is known about either program.
 */
const installed: InstallState = {
  node: { installed: true, version: "22.1.0", path: "/n" },
  openclaw: { installed: false },
};

const row = (id: "node" | "openclaw") => screen.getByTestId(`status-row-${id}`);
const runButton = () => screen.getByRole("button", { name: /Run OpenClaw/ });

describe("installToItems", () => {
  // The loading flag counts only while the value is null: it then decides between checking and
  // idle. In the last row the value is known, so a running detection does not turn the rows back
  // to checking.
  it.each<[string, SliceState<InstallState>, string[]]>([
    ["nothing known, detecting", { value: null, loading: true, at: null }, ["checking", "checking"]],
    ["nothing known, detection failed", { value: null, loading: false, at: null, error: "x" }, ["idle", "idle"]],
    ["known while a new detection runs", { value: installed, loading: true, at: 1 }, ["installed", "not-installed"]],
  ])("%s", (_name, slice, statuses) => {
    expect(installToItems(slice).map((item) => item.status)).toEqual(statuses);
  });

  it("carries version and path only when known", () => {
    const [node, openclaw] = installToItems({ value: installed, loading: false, at: 1 });
    expect(node).toEqual({ id: "node", labelKey: "setup.nodejs", status: "installed", version: "22.1.0", path: "/n" });
    // No version or path is expected, because the sample slice has none for OpenClaw.
    expect(openclaw).toEqual({ id: "openclaw", labelKey: "setup.openclaw", status: "not-installed" });
  });
});

describe("prerequisite rows", () => {
  it("spin on first display, then show what detection found", async () => {
    // Held open so that the page can be examined before detection has answered.
    const answer = deferred<EnvInfo>();
    fakeBackend(() => answer.promise);
    renderSetup();
    expect(row("node").dataset.status).toBe("checking");
    expect(row("openclaw").dataset.status).toBe("checking");
    expect(disabled(runButton())).toBe(true);
    // Nothing is said to be missing before detection has answered.
    expect(screen.queryByText("Install Node.js and OpenClaw first to enable this button.")).toBeNull();
    // Neither Install nor Uninstall is offered while the row is still checking.
    expect(within(row("node")).queryByRole("button")).toBeNull();

    await act(async () =>
      answer.resolve({ ...NOTHING, nodeInstalled: true, nodeVersion: "24.16.1", nodePath: "/opt/node/bin/node" }),
    );
    expect(row("node").dataset.status).toBe("installed");
    expect(within(row("node")).getByText("v24.16.1")).toBeTruthy();
    expect(within(row("node")).getByTitle("/opt/node/bin/node")).toBeTruthy();
    // 24.16.1 is a version OpenClaw accepts, so the installed Node.js row offers no button. An
    // unsupported one would bring Install back, as the last test shows.
    expect(within(row("node")).queryByRole("button")).toBeNull();
    expect(row("openclaw").dataset.status).toBe("not-installed");
    expect(disabled(within(row("openclaw")).getByRole("button", { name: "Install" }))).toBe(false);
    // Each section says what it waits for in its own terms.
    expect(screen.getByText("Install OpenClaw first to connect model providers.")).toBeTruthy();
    expect(screen.getByText("Install OpenClaw first to configure channels.")).toBeTruthy();
    expect(screen.getByText("Install Node.js and OpenClaw first to enable this button.")).toBeTruthy();
  });

  it("show a grey dot and no button when detection fails", async () => {
    fakeBackend(() => Promise.reject(new Error("detect failed")));
    renderSetup();
    // Lets the rejection reach the page; before that the rows would still read checking.
    await act(async () => {});
    expect(row("node").dataset.status).toBe("idle");
    expect(row("openclaw").dataset.status).toBe("idle");
    // A failed detection does not prove that something is missing, so the page offers nothing to
    // install.
    expect(screen.queryByRole("button", { name: "Install" })).toBeNull();
    expect(disabled(runButton())).toBe(true);
  });

  it("keep what is known while a new detection runs, and never say OpenClaw is missing before it is known", async () => {
    const answer = deferred<EnvInfo>();
    fakeBackend(() => answer.promise);
    renderSetup();
    // Nothing known yet: steps 2 and 3 say they are looking, not that OpenClaw is missing.
    expect(screen.queryByText("Install OpenClaw first to configure channels.")).toBeNull();
    // One line from step 2 and one from step 3, as both wait for the same install slice.
    expect(screen.getAllByTestId("section-checking").map((line) => line.textContent)).toEqual([
      "Checking OpenClaw...",
      "Checking OpenClaw...",
    ]);
    // The picture arrives while the page's own detection is still open. The rows take it at once
    // instead of spinning until the answer comes.
    act(() => void showPicture(envPicture({ ...READY, openclawInstalled: false })));
    expect(row("node").dataset.status).toBe("installed");
    expect(row("openclaw").dataset.status).toBe("not-installed");
    expect(within(row("openclaw")).getByRole("button", { name: "Install" })).toBeTruthy();
    // 26.1.0 is exactly the lower bound of >=26.1.0, so it brings no warning. With OpenClaw now
    // installed as well, step 1 is complete and folds, which removes the rows from the document.
    await act(async () => answer.resolve({ ...READY, nodeVersion: "26.1.0" }));
    // Both installed now: the section has closed by itself.
    expect(screen.queryByTestId("status-row-node")).toBeNull();
  });

  it("warn when OpenClaw would not run on the Node.js found, and offer Install there", async () => {
    // 20.20.2 is below 24.16.0 and so outside both accepted ranges. Both programs are installed,
    // but the warning keeps section 1 open, which is why the row can still be read.
    fakeBackend({ ...READY, nodeVersion: "20.20.2" });
    renderSetup();
    await act(async () => {});
    expect(within(row("node")).getByRole("note").textContent).toBe(
      "OpenClaw needs Node.js >=24.16.0 <25 || >=26.1.0. Install a supported version.",
    );
    // Here Install appears on a row that is already installed, as the way to a supported version.
    expect(disabled(within(row("node")).getByRole("button", { name: "Install" }))).toBe(false);
    // Installed, but not one OpenClaw runs on: no green tick.
    expect(row("node").querySelector("[data-icon]")?.getAttribute("data-icon")).toBe("warning");
  });
});
