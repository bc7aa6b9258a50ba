import { act, fireEvent, screen } from "@testing-library/react";
import { IPC_CHANNELS } from "../../bridge/contract";
import type { EnvInfo } from "../../bridge/types";
import { INITIAL_APP_STATE, useAppStore } from "../state/app-store";
import { deferred, uninstallDesktop } from "../testing/fake-desktop-api";
import { disabled, fakeBackend, READY, renderSetup } from "./testing/setup-kit";

beforeEach(() => useAppStore.setState(INITIAL_APP_STATE));
afterEach(() => uninstallDesktop());

const RUNNING = { ...READY, gatewayRunning: true, gatewayPort: 18789 };

describe("Run OpenClaw", () => {
  it("shows the starting text while busy, then records the gateway as running and goes to the Dashboard", async () => {
    const desktop = fakeBackend(READY);
    const started = deferred<void>();
    desktop.handle(IPC_CHANNELS.GATEWAY_CONNECT, () => started.promise);
    const { router } = renderSetup();
    await act(async () => {});
    fireEvent.click(screen.getByRole("button", { name: "Run OpenClaw" }));
    expect(screen.getByText("Starting gateway, this may take up to 20 seconds...")).toBeTruthy();
    expect(disabled(screen.getByRole("button", { name: "Run OpenClaw" }))).toBe(true);
    await act(async () => started.resolve());
    expect(router.state.location.pathname).toBe("/dashboard");
    expect(useAppStore.getState().envInfo).toEqual({ ...READY, gatewayRunning: true });
    expect(useAppStore.getState().gatewayConnected).toBe(true);
  });

  it.each([
    ["its message", new Error("Gateway did not start within 20 seconds"), "Gateway did not start within 20 seconds"],
    ["the fallback when it has none", new Error(""), "Failed to start gateway"],
  ])("a failed start shows %s under the button", async (_name, error, text) => {
    const desktop = fakeBackend(READY);
    desktop.handle(IPC_CHANNELS.GATEWAY_CONNECT, () => Promise.reject(error));
    const { router } = renderSetup();
    await act(async () => {});
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Run OpenClaw" })));
    expect(screen.getByRole("alert").textContent).toBe(text);
    expect(router.state.location.pathname).toBe("/setup");
    expect(disabled(screen.getByRole("button", { name: "Run OpenClaw" }))).toBe(false);
  });
});

test("a gateway that stopped before it was ready: its last output lines stay lines under the button", async () => {
  const desktop = fakeBackend(READY);
  const message =
    "The gateway stopped before it was ready (exit code 78). Its last output:\nInvalid config:\n  gateway.bogus: Unrecognized key";
  desktop.handle(IPC_CHANNELS.GATEWAY_CONNECT, () => Promise.reject(new Error(message)));
  renderSetup();
  await act(async () => {});
  await act(async () => fireEvent.click(screen.getByRole("button", { name: "Run OpenClaw" })));
  const alert = screen.getByRole("alert");
  expect(alert.querySelector("p")?.textContent).toBe(
    "The gateway stopped before it was ready (exit code 78). Its last output:",
  );
  expect(alert.querySelector("pre")?.textContent).toBe("Invalid config:\n  gateway.bogus: Unrecognized key");
});

describe("Stop OpenClaw", () => {
  it("stops, detects again and offers Run once the gateway is gone", async () => {
    let env: EnvInfo = RUNNING;
    const desktop = fakeBackend(() => env);
    const stopped = deferred<void>();
    desktop.handle(IPC_CHANNELS.GATEWAY_STOP, () => stopped.promise);
    useAppStore.setState({ gatewayConnected: true });
    renderSetup();
    await act(async () => {});
    fireEvent.click(screen.getByRole("button", { name: "Stop OpenClaw" }));
    expect(screen.getByText("Stopping...")).toBeTruthy();
    expect(disabled(screen.getByRole("button", { name: "Stop OpenClaw" }))).toBe(true);
    env = READY;
    await act(async () => stopped.resolve());
    expect(screen.getByRole("button", { name: "Run OpenClaw" })).toBeTruthy();
    expect(screen.queryByRole("alert")).toBeNull();
    expect(useAppStore.getState().gatewayConnected).toBe(false);
  });

  it("names a gateway kept alive by another program, and still offers Stop", async () => {
    const desktop = fakeBackend(RUNNING);
    desktop.handle(IPC_CHANNELS.GATEWAY_STOP, () => undefined);
    renderSetup();
    await act(async () => {});
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Stop OpenClaw" })));
    expect(screen.getByRole("alert").textContent).toBe(
      "Gateway is still running. It may have been started outside Tidewell.",
    );
    expect(screen.getByRole("button", { name: "Stop OpenClaw" })).toBeTruthy();
  });

  it("a failed stop shows the fallback text", async () => {
    const desktop = fakeBackend(RUNNING);
    desktop.handle(IPC_CHANNELS.GATEWAY_STOP, () => Promise.reject(new Error("")));
    renderSetup();
    await act(async () => {});
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Stop OpenClaw" })));
    expect(screen.getByRole("alert").textContent).toBe("Failed to stop gateway");
  });
});
