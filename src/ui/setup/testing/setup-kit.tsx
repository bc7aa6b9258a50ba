// Shared by the Setup page's component tests: the page inside a memory router, over a fake bridge whose detection
// answers the way the back-end does, by putting what it found into the picture of OpenClaw's state.
import { render } from "@testing-library/react";
import { createMemoryRouter, RouterProvider } from "react-router";
import { IPC_CHANNELS, IPC_EVENTS } from "../../../bridge/contract";
import type { EnvInfo, InstallNotice } from "../../../bridge/types";
import type { ProgramState } from "../../../shared/openclaw-state";
import { createFakeDesktop, type FakeDesktop } from "../../testing/fake-desktop-api";
import { resetPicture, showPicture, type PictureChanges } from "../../testing/openclaw-state";
import { useOpenClawState } from "../../state/openclaw-state";
import SetupPage from "../setup-page";
import { NOTHING } from "../../testing/env-info";

export { NOTHING, READY } from "../../testing/env-info";

const program = (installed: boolean, version?: string, path?: string): ProgramState => ({
  installed,
  ...(version ? { version } : {}),
  ...(path ? { path } : {}),
});

/** The picture a detection that found `env` leaves, changed where a test says. */
export function envPicture(env: EnvInfo, changes: PictureChanges = {}): PictureChanges {
  return {
    install: {
      value: {
        node: program(env.nodeInstalled, env.nodeVersion, env.nodePath),
        openclaw: program(env.openclawInstalled, env.openclawVersion, env.openclawPath),
      },
      loading: false,
      at: 1,
    },
    ...changes,
    gateway: { phase: env.gatewayRunning ? "running" : "stopped", ...changes.gateway },
  };
}

/**
 * The detection handler of a back-end: answers what `env` gives and shows it in the picture, as the back-end does
 * before it answers; a failed one leaves nothing known.
 */
function detection(env: EnvInfo | (() => EnvInfo | Promise<EnvInfo>)) {
  const answer = typeof env === "function" ? env : () => env;
  return async () => {
    try {
      const info = await answer();
      // As the back-end's probe does: what it found about the gateway counts only where nothing more is known.
      const current = useOpenClawState.getState().state;
      const probed = ["unknown", "stopped", "running"].includes(current.gateway.phase);
      const found = envPicture(info);
      showPicture({
        ...current,
        install: found.install,
        gateway: probed && !current.gateway.connected ? found.gateway : current.gateway,
      });
      return info;
    } catch (error) {
      showPicture({ install: { value: null, loading: false, at: null, error: String(error) } });
      throw error;
    }
  };
}

/** A back-end whose detection answers `env` and shows it in the picture. */
export function fakeBackend(env: EnvInfo | (() => EnvInfo | Promise<EnvInfo>) = NOTHING): FakeDesktop {
  resetPicture();
  const desktop = createFakeDesktop("darwin", { [IPC_CHANNELS.OPENCLAW_DETECT_ENV]: detection(env) });
  desktop.install();
  return desktop;
}

/** Detection answers `env` from now on, still through the picture. */
export function detectWith(desktop: FakeDesktop, env: EnvInfo | (() => EnvInfo | Promise<EnvInfo>)): void {
  desktop.handle(IPC_CHANNELS.OPENCLAW_DETECT_ENV, detection(env));
}

export function renderSetup(path = "/setup") {
  const router = createMemoryRouter(
    [
      { path: "/setup", element: <SetupPage /> },
      { path: "/dashboard", element: <p>Dashboard page</p> },
    ],
    { initialEntries: [path] },
  );
  return { router, ...render(<RouterProvider router={router} />) };
}

export const output = (desktop: FakeDesktop, text: string, notice?: InstallNotice) =>
  desktop.emit(IPC_EVENTS.OPENCLAW_INSTALL_OUTPUT, text, notice);
export const exit = (desktop: FakeDesktop, code: number) => desktop.emit(IPC_EVENTS.OPENCLAW_INSTALL_EXIT, code);
export const detections = (desktop: FakeDesktop) =>
  desktop.calls.filter(([channel]) => channel === IPC_CHANNELS.OPENCLAW_DETECT_ENV).length;

export const disabled = (element: HTMLElement) => (element as HTMLButtonElement).disabled;
