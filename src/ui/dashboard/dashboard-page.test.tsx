import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import DashboardPage from "./dashboard-page";
import { HEALTH_POLL_INTERVAL } from "./use-dashboard-data";
import { INITIAL_APP_STATE, useAppStore } from "../state/app-store";
import { createFakeDesktop, deferred, uninstallDesktop } from "../testing/fake-desktop-api";

const HEALTH = {
  ok: true,
  channels: {
    slack: { configured: true },
    telegram: { configured: true, connected: true },
    discord: { configured: true, lastError: "ENOTFOUND" },
  },
  channelOrder: ["discord", "telegram"],
  channelLabels: { telegram: "Telegram", discord: "Discord" },
  agents: [{ agentId: "main" }, { agentId: "ops" }],
};
const STATUS = {
  heartbeat: { agents: [{ agentId: "main", enabled: true, every: "30m" }] },
  sessions: { count: 4, defaults: { model: "kimi-k2.5" } },
};

function gateway(reply: (method: string) => unknown = (method) => (method === "health" ? HEALTH : STATUS)) {
  const fake = createFakeDesktop("win32", {
    "gateway:rpc-call": (method) => reply(method as string),
    "gateway:connect": () => undefined,
    "gateway:open-console": () => ({ inAppWindow: true }),
    "gateway:exposure": () => null,
  });
  fake.install();
  return fake;
}

const rpcCount = (fake: ReturnType<typeof gateway>) =>
  fake.calls.filter(([channel]) => channel === "gateway:rpc-call").length;
const row = (label: string) => screen.getByText(label).parentElement as HTMLElement;

beforeEach(() => useAppStore.setState(INITIAL_APP_STATE));
afterEach(() => {
  uninstallDesktop();
  vi.useRealTimers();
});

describe("Dashboard", () => {
  it("shows a spinner until the first fetch, then the three cards from health and status", async () => {
    const hold = deferred<void>();
    const fake = gateway();
    fake.handle("gateway:rpc-call", async (method) => {
      await hold.promise;
      return method === "health" ? HEALTH : STATUS;
    });
    render(<DashboardPage />);
    expect(screen.getByTestId("dashboard-loading")).toBeTruthy();
    expect(screen.queryByText("Dashboard")).toBeNull();
    expect(fake.calls).toEqual([
      ["gateway:rpc-call", ["health"]],
      ["gateway:rpc-call", ["status"]],
    ]);
    await act(async () => hold.resolve());

    expect(screen.getByTestId("connection-card").textContent).toContain("Gateway Connected");
    expect(screen.getByTestId("last-checked").textContent).toMatch(/^Last checked: .+/);
    expect(useAppStore.getState().gatewayConnected).toBe(true);
    expect(within(row("Status")).getByText("Running")).toBeTruthy();
    expect(within(row("Sessions")).getByText("4")).toBeTruthy();
    expect(within(row("Model")).getByText("kimi-k2.5")).toBeTruthy();
    expect(within(row("Heartbeat (main)")).getByText("every 30m")).toBeTruthy();
    expect(screen.getByTestId("overall-health").textContent).toBe("Unhealthy");
    expect(within(row("Agents")).getByText("2")).toBeTruthy();

    // The channel list starts closed and opens in channel order with each state's text.
    expect(screen.queryByTestId("channel-list")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: /Channels/ }));
    const lines = within(screen.getByTestId("channel-list")).getAllByRole("listitem");
    expect(lines.map((line) => line.textContent)).toEqual(["Discorderror", "Telegramlinked", "slackconfigured"]);
  });

  it("keeps the last data on a failed fetch and only marks the gateway disconnected", async () => {
    let failing = false;
    gateway((method) =>
      failing && method === "status" ? Promise.reject(new Error("timeout")) : method === "health" ? HEALTH : STATUS,
    );
    render(<DashboardPage />);
    await screen.findByText("Gateway Connected");
    const checked = screen.getByTestId("last-checked").textContent;

    failing = true;
    fireEvent.click(screen.getAllByRole("button", { name: "Refresh" })[0]);
    await screen.findByText("Gateway Disconnected");
    expect(useAppStore.getState().gatewayConnected).toBe(false);
    expect(screen.getByTestId("last-checked").textContent).toBe(checked);
    expect(within(row("Sessions")).getByText("4")).toBeTruthy();
    expect(within(row("Status")).getByText("Stopped")).toBeTruthy();
    expect(screen.getByTestId("overall-health").textContent).toBe("Unhealthy");
    expect(screen.getByRole("button", { name: "Console" })).toHaveProperty("disabled", true);
  });

  it("takes health events without touching the connection, and follows the gateway events", async () => {
    const fake = gateway(() => Promise.reject(new Error("not connected")));
    render(<DashboardPage />);
    await screen.findByText("Gateway Disconnected");
    expect(screen.queryByTestId("last-checked")).toBeNull();
    expect(screen.getByTestId("overall-health").textContent).toBe("Unknown");
    expect(within(row("Sessions")).getByText("—")).toBeTruthy();

    act(() => fake.emit("gateway:health-update", { ok: true, channels: {} }));
    expect(screen.getByTestId("overall-health").textContent).toBe("Healthy");
    expect(screen.getByTestId("last-checked")).toBeTruthy();
    expect(screen.getByText("Gateway Disconnected")).toBeTruthy();

    fake.handle("gateway:rpc-call", (method) => (method === "health" ? HEALTH : STATUS));
    const before = rpcCount(fake);
    act(() => fake.emit("gateway:connected"));
    expect(screen.getByText("Gateway Connected")).toBeTruthy();
    await waitFor(() => expect(rpcCount(fake)).toBe(before + 2));
    await waitFor(() => expect(screen.getByTestId("overall-health").textContent).toBe("Unhealthy"));

    act(() => fake.emit("gateway:disconnected"));
    expect(screen.getByText("Gateway Disconnected")).toBeTruthy();
  });

  it("connects on request, fetching only when the connect succeeds, and says why a connect failed", async () => {
    const fake = gateway(() => Promise.reject(new Error("not connected")));
    fake.handle("gateway:connect", () =>
      Promise.reject(new Error("The gateway stopped (exit code 78).\nport 18789 is in use")),
    );
    render(<DashboardPage />);
    fireEvent.click(await screen.findByRole("button", { name: "Connect" }));
    await waitFor(() => expect(screen.getByRole("button", { name: "Connect" })).toHaveProperty("disabled", false));
    expect(rpcCount(fake)).toBe(2);
    expect(screen.getByText("Gateway Disconnected")).toBeTruthy();
    // Why it failed, in the gateway's own words, with its output lines kept apart.
    expect(screen.getByRole("alert").querySelector("p")?.textContent).toBe("The gateway stopped (exit code 78).");
    expect(screen.getByRole("alert").querySelector("pre")?.textContent).toBe("port 18789 is in use");

    fake.handle("gateway:connect", () => undefined);
    fake.handle("gateway:rpc-call", (method) => (method === "health" ? HEALTH : STATUS));
    fireEvent.click(screen.getByRole("button", { name: "Connect" }));
    expect(screen.queryByRole("alert")).toBeNull();
    await screen.findByText("Gateway Connected");
    expect(rpcCount(fake)).toBe(4);
  });

  it.each<[string, unknown, string | null, boolean]>([
    ["in a window of the app: nothing more to show", { inAppWindow: true }, null, false],
    [
      "in the user's browser: the bare address, and the token to copy",
      { inAppWindow: false, address: "http://localhost:19000/", token: "s3cr/t+" },
      "The console opened in your browser at http://localhost:19000/.",
      true,
    ],
    [
      "when no browser could be started: the address to open, and the token",
      { inAppWindow: false, address: "http://localhost:19000/", token: "s3cr/t+", openError: "no xdg-open" },
      "Open http://localhost:19000/ in your browser.",
      true,
    ],
    [
      "in the user's browser, without a token: the address alone",
      { inAppWindow: false, address: "http://localhost:19000/", token: null },
      "The console opened in your browser at http://localhost:19000/.",
      false,
    ],
    ["when the back-end could not open it: nothing", new Error("The app window is closed"), null, false],
  ])("opens the console %s", async (_name, answer, said, tokenShown) => {
    const writeText = vi.fn(async () => undefined);
    Object.defineProperty(navigator, "clipboard", { value: { writeText }, configurable: true });
    const fake = gateway();
    fake.handle("gateway:open-console", () => (answer instanceof Error ? Promise.reject(answer) : answer));
    render(<DashboardPage />);
    await screen.findByText("Gateway Connected");
    fireEvent.click(screen.getByRole("button", { name: "Console" }));
    await waitFor(() => expect(fake.calls.some(([channel]) => channel === "gateway:open-console")).toBe(true));
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    const handoff = screen.queryByTestId("console-handoff");
    expect(handoff?.querySelector("p")?.textContent?.startsWith(said ?? "") ?? null).toBe(said === null ? null : true);
    const field = screen.queryByLabelText("Gateway access token") as HTMLInputElement | null;
    expect(field !== null).toBe(tokenShown);
    if (!field) return;
    // Masked, and marked so that no browser offers to keep it.
    expect(field).toMatchObject({ type: "password", value: "s3cr/t+", readOnly: true });
    expect(field.getAttribute("autocomplete")).toBe("new-password");
    fireEvent.click(screen.getByRole("button", { name: "Copy" }));
    await screen.findByRole("button", { name: "Copied" });
    expect(writeText).toHaveBeenCalledWith("s3cr/t+");
  });

  it.each<[string, unknown, string | null]>([
    [
      "on every interface: one line that says so",
      { addresses: ["*"], beyondThisComputer: true },
      "The gateway listens beyond this computer (*): other devices on your network can reach it.",
    ],
    ["on loopback only: nothing", { addresses: ["127.0.0.1"], beyondThisComputer: false }, null],
    ["where nobody can tell: nothing", null, null],
  ])("says where a connected gateway listens: %s", async (_name, exposure, line) => {
    const fake = gateway();
    fake.handle("gateway:exposure", () => exposure);
    render(<DashboardPage />);
    await screen.findByText("Gateway Connected");
    await waitFor(() => expect(fake.calls.some(([channel]) => channel === "gateway:exposure")).toBe(true));
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(screen.queryByTestId("gateway-exposed")?.textContent ?? null).toBe(line);
  });

  it("polls without piling up requests behind a gateway that stopped answering, and stops when left", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const hang = deferred<unknown>();
    let hung = false;
    const fake = gateway((method) => (hung ? hang.promise : method === "health" ? HEALTH : STATUS));
    const { unmount } = render(<DashboardPage />);
    await screen.findByText("Gateway Connected");
    expect(rpcCount(fake)).toBe(2);

    act(() => vi.advanceTimersByTime(HEALTH_POLL_INTERVAL));
    await waitFor(() => expect(rpcCount(fake)).toBe(4));

    hung = true;
    act(() => vi.advanceTimersByTime(HEALTH_POLL_INTERVAL));
    await waitFor(() => expect(rpcCount(fake)).toBe(6));
    act(() => vi.advanceTimersByTime(HEALTH_POLL_INTERVAL * 10));
    expect(fake.pending()).toBe(2);
    expect(rpcCount(fake)).toBe(6);

    hung = false;
    await act(async () => hang.resolve(HEALTH));
    act(() => vi.advanceTimersByTime(HEALTH_POLL_INTERVAL));
    await waitFor(() => expect(rpcCount(fake)).toBe(8));

    unmount();
    act(() => vi.advanceTimersByTime(HEALTH_POLL_INTERVAL * 3));
    expect(rpcCount(fake)).toBe(8);
    for (const channel of ["gateway:health-update", "gateway:connected", "gateway:disconnected"]) {
      expect(fake.listenerCount(channel)).toBe(0);
    }
  });

  it("redraws in Chinese at once", async () => {
    gateway();
    render(<DashboardPage />);
    await screen.findByText("Gateway Connected");
    act(() => useAppStore.getState().setLanguage("zh"));
    expect(screen.getByText("网关已连接")).toBeTruthy();
    expect(screen.getByText("心跳（main）")).toBeTruthy();
    expect(screen.getByTestId("overall-health").textContent).toBe("异常");
  });
});
