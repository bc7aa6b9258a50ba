// Shared by the Setup page's component tests: the page inside a memory router, over a fake bridge.
import { render } from "@testing-library/react";
import { createMemoryRouter, RouterProvider } from "react-router";
import { IPC_CHANNELS, IPC_EVENTS } from "../../../bridge/contract";
import type { EnvInfo, InstallNotice } from "../../../bridge/types";
import { createFakeDesktop, type FakeDesktop } from "../../testing/fake-desktop-api";
import SetupPage from "../setup-page";
import { NOTHING } from "../../testing/env-info";

export { NOTHING, READY } from "../../testing/env-info";

export function fakeBackend(env: EnvInfo | (() => EnvInfo | Promise<EnvInfo>) = NOTHING): FakeDesktop {
  const desktop = createFakeDesktop("darwin", {
    [IPC_CHANNELS.OPENCLAW_DETECT_ENV]: typeof env === "function" ? env : () => env,
  });
  desktop.install();
  return desktop;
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
