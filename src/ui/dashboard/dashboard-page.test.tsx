/*
 * Renders the whole Dashboard inside a memory router and checks what it draws for a given picture
 * of the gateway, and which bridge calls its buttons make. A test installs a fake desktop with
 * gateway(), renders the page, then pushes a picture with show(); until that push the page stays
 * on its spinner. Bridge answers that differ from the defaults are set with fake.handle before
 * rendering. The app store and the picture live outside the components, so both are reset before
 * each test.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { createMemoryRouter, RouterProvider } from "react-router";
import type { GatewayState } from "../../shared/openclaw-state";
import DashboardPage from "./dashboard-page";
import { INITIAL_APP_STATE, useAppStore } from "../state/app-store";
import { createFakeDesktop, uninstallDesktop } from "../testing/fake-desktop-api";
import { failure, resetPicture, showPicture, type PictureChanges } from "../testing/openclaw-state";

/**
 * Covers three channel states at once: discord has a lastError, telegram is connected, slack is
 * merely configured. Slack is left out of channelOrder and channelLabels on purpose of the list
 * test: it must still appear, last and under its raw key.
 */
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
/**
 * Already in the form readStatusSummary returns, not the gateway's raw status. The period stays as
 * OpenClaw writes it ("30m"); turning it into words is the card's work.
 */
const SUMMARY = {
  sessions: 4,
  model: "kimi-k2.5",
  heartbeats: [{ agentId: "main", mode: { kind: "every" as const, every: "30m" } }],
};
/**
 * connected is separate from phase, so a test can spread this and switch off the connection alone.
 * checkedAt is a fixed UTC moment, but its text depends on the time zone of the machine, which is
 * why tests match a pattern and not a time.
 */
const CONNECTED: Partial<GatewayState> = {
  phase: "running",
  connected: true,
  owned: true,
  health: HEALTH,
  summary: SUMMARY,
  checkedAt: Date.UTC(2026, 11, 25, 12, 0, 0),
};
/**
 * One entry with status "ok" is what makes the page count a provider as able to answer. Without
 * such an entry in a known value, the page points to Setup.
 */
const PROVIDER = {
  value: {
    status: {
      defaultModel: "moonshot/kimi-k2.5",
      missingProvidersInUse: [],
      providersWithOAuth: [],
      providers: [{ provider: "moonshot", status: "ok" as const, profiles: [] }],
    },
    defaultModelUsable: true,
  },
  loading: false,
  at: 1,
};

/**
 * Must run before the page is rendered and clicked, because the page looks up the desktop API at
 * those moments. The default exposure answer, null, draws no line, so tests about other things are
 * not disturbed by it.
 */
function gateway() {
  const fake = createFakeDesktop("win32", {
    "gateway:rpc-call": () => undefined,
    "gateway:connect": () => undefined,
    "gateway:open-console": () => ({ inAppWindow: true }),
    "gateway:exposure": () => null,
  });
  fake.install();
  return fake;
}

/** The picture the back-end sends; a provider that can answer unless a test says otherwise. */
const show = (gatewayState: Partial<GatewayState>, changes: PictureChanges = {}) =>
  act(() => void showPicture({ providers: PROVIDER, ...changes, gateway: gatewayState }));

/**
 * The router is returned with the render result so that a test can read where a link led; the stub
 * at /setup gives that link a route to land on.
 */
function renderDashboard() {
  const router = createMemoryRouter(
    [
      { path: "/dashboard", element: <DashboardPage /> },
      { path: "/setup", element: <p>Setup page</p> },
    ],
    { initialEntries: ["/dashboard"] },
  );
  return { router, ...render(<RouterProvider router={router} />) };
}

/**
 * Keeps the order of the calls and takes the first argument of each, the method name, so comparing
 * with ["health", "status"] checks order and count too.
 */
const rpcCalls = (fake: ReturnType<typeof gateway>) =>
  fake.calls.filter(([channel]) => channel === "gateway:rpc-call").map(([, args]) => args[0]);
/**
 * Goes from the label up to its parent so that within() sees the value beside it. getByText throws
 * unless exactly one element matches, so a missing or repeated label fails here and not in a later
 * check.
 */
const row = (label: string) => screen.getByText(label).parentElement as HTMLElement;
const card = () => screen.getByTestId("connection-card");

// The last test switches the language to Chinese; without this reset such changes would reach the
// next test through the shared store.
beforeEach(() => {
  useAppStore.setState(INITIAL_APP_STATE);
  resetPicture();
});
afterEach(() => {
  uninstallDesktop();
  vi.useRealTimers();
});

describe("Dashboard", () => {
  it("shows a spinner until the back-end's picture is there, then the three cards from it", async () => {
    gateway();
    renderDashboard();
    // No picture has been pushed since the reset, so the phase is still "unknown" and the page
    // returns before drawing its header.
    expect(screen.getByTestId("dashboard-loading")).toBeTruthy();
    expect(screen.queryByText("Dashboard")).toBeNull();
    show(CONNECTED);

    expect(card().textContent).toContain("Gateway Connected");
    expect(screen.getByTestId("last-checked").textContent).toMatch(/^Last checked: .+/);
    expect(within(row("Status")).getByText("Running")).toBeTruthy();
    expect(within(row("Sessions")).getByText("4")).toBeTruthy();
    expect(within(row("Model")).getByText("kimi-k2.5")).toBeTruthy();
    // OpenClaw's own agent by its role, and its "30m" in words.
    expect(within(row("Heartbeat (main agent)")).getByText("every 30 minutes")).toBeTruthy();
    // The gateway's own ok is true in this fixture, so the verdict cannot rest on that flag alone.
    expect(screen.getByTestId("overall-health").textContent).toBe("Unhealthy");
    expect(within(row("Agents")).getByText("2")).toBeTruthy();

    // The channel list starts closed and opens in channel order with each state's text.
    expect(screen.queryByTestId("channel-list")).toBeNull();
    // The name is a pattern because the button may hold more text than the word "Channels".
    fireEvent.click(screen.getByRole("button", { name: /Channels/ }));
    const lines = within(screen.getByTestId("channel-list")).getAllByRole("listitem");
    // textContent joins label and state without a space. Discord is also configured: true, so its
    // line shows that an error takes precedence over "configured".
    expect(lines.map((line) => line.textContent)).toEqual(["Discorderror", "Telegramlinked", "slackconfigured"]);
  });

  it("never shows a verdict, status or Console for a gateway the app is not connected to", async () => {
    gateway();
    renderDashboard();
    // Even a picture that still held health: without a connection nothing of it is shown.
    show({ ...CONNECTED, connected: false });
    // The phase is still "running" here, so the card names the missing connection instead of
    // saying "Gateway Disconnected" as it does for a stopped gateway.
    expect(card().textContent).toContain("OpenClaw is running, but Tidewell is not connected to it.");
    expect(screen.getByTestId("overall-health").textContent).toBe("Unknown");
    expect(within(row("Status")).getByText("Stopped")).toBeTruthy();
    expect(within(row("Sessions")).getByText("—")).toBeTruthy();
    // Every row's dash in the same font: the id font is for a model id only.
    expect(within(row("Model")).getByText("—").closest(".font-mono")).toBeNull();
    expect(screen.queryByTestId("last-checked")).toBeNull();
    // The page disables the button by connected, not by phase.
    expect(screen.getByRole("button", { name: "Console" })).toHaveProperty("disabled", true);
    // The card would stay for a conversation already begun, even without a connection; this test
    // has no turns, so it is absent.
    expect(screen.queryByTestId("try-it-card")).toBeNull();
  });

  it("starts the gateway with the same Run OpenClaw as Setup, and shows why it did not start", async () => {
    const fake = gateway();
    renderDashboard();
    show({ phase: "stopped" });
    expect(card().textContent).toContain("Gateway Disconnected");
    expect(screen.queryByRole("button", { name: "Connect" })).toBeNull();
    fireEvent.click(within(card()).getByRole("button", { name: "Run OpenClaw" }));
    // The empty list is the call's arguments: starting takes nothing from the page.
    await waitFor(() => expect(fake.calls).toContainEqual(["gateway:connect", []]));

    show({ phase: "failed", failure: failure() });
    const alert = within(card()).getByRole("alert");
    // The pattern is anchored at both ends, so the paragraph must hold the app's sentence and
    // OpenClaw's quoted words and nothing else. The button that applies the fix is checked
    // separately below.
    expect(alert.querySelector("p")?.textContent).toMatch(
      /^OpenClaw did not start: it does not accept its settings\. OpenClaw says: “<root>: Unrecognized key: "bogusKey"”$/,
    );
    expect(within(alert).getByRole("button", { name: "Remove the settings OpenClaw does not know" })).toBeTruthy();
  });

  it("says a gateway stopped unexpectedly while the app starts it again", async () => {
    gateway();
    renderDashboard();
    const crash = failure({ kind: "exited", during: "run", reason: null, exitCode: 1, fix: null, details: "boom" });
    // An attempt due 900 ms from now is announced as "in 1 s". The time is taken from the clock
    // just before the push, so the remaining time is still close to 900 ms when it is drawn.
    show({ phase: "restarting", failure: crash, restart: { attempt: 1, of: 3, at: Date.now() + 900 } });
    expect(card().dataset.phase).toBe("restarting");
    expect(within(card()).getByRole("heading").textContent).toBe("OpenClaw stopped unexpectedly.");
    expect(within(card()).getByRole("status").textContent).toBe("Tidewell starts it again in 1 s (try 1 of 3).");
    // The failure stays in the picture while the new attempt starts, but at is now long past, so
    // the text must change from a countdown to "Starting OpenClaw again...".
    show({ phase: "starting", failure: crash, restart: { attempt: 1, of: 3, at: 1 } });
    expect(within(card()).getByText("Starting OpenClaw again...")).toBeTruthy();
    // This picture carries no failure, and the alert must go with it.
    show(CONNECTED);
    expect(within(card()).queryByRole("alert")).toBeNull();
  });

  it.each<[string, PictureChanges, boolean]>([
    [
      "OpenClaw is not installed",
      { install: { value: { node: { installed: true }, openclaw: { installed: false } }, loading: false, at: 1 } },
      false,
    ],
    [
      "no provider can answer",
      {
        providers: {
          value: { status: { ...PROVIDER.value.status, providers: [] }, defaultModelUsable: false },
          loading: false,
          at: 1,
        },
      },
      true,
    ],
  ])("points to Setup when %s", async (_name, changes, canRun) => {
    // Both rows leave the page "not set up", but only a missing OpenClaw blocks the button. With
    // the phase "stopped", installed: false gives canStart false; the second row says nothing of a
    // missing install, so canStart is true although no provider can answer.
    gateway();
    const { router } = renderDashboard();
    show({ phase: "stopped" }, changes);
    expect(screen.getByTestId("not-set-up").textContent).toContain("OpenClaw is not set up yet.");
    expect(within(card()).getByRole("button", { name: "Run OpenClaw" })).toHaveProperty("disabled", !canRun);
    fireEvent.click(screen.getByRole("link", { name: "Go to Setup" }));
    // Reads the router's own location, since the Setup stub shows nothing about how it was
    // reached.
    await waitFor(() => expect(router.state.location.pathname).toBe("/setup"));
  });

  it("says nothing of Setup while it is not known yet, and Refresh asks the gateway again", async () => {
    const fake = gateway();
    renderDashboard();
    // A null value means not known yet, unlike a known value with an empty provider list, which
    // does bring up the notice.
    show(CONNECTED, { providers: { value: null, loading: true, at: null } });
    expect(screen.queryByTestId("not-set-up")).toBeNull();
    // More than one button is called "Refresh"; the first in document order is the one in the page
    // header.
    fireEvent.click(screen.getAllByRole("button", { name: "Refresh" })[0]);
    // No wait is needed: the click handler makes both calls in one loop without awaiting the
    // first.
    expect(rpcCalls(fake)).toEqual(["health", "status"]);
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
    // Defined anew for each row with its own spy, so a call in one row cannot satisfy another.
    // configurable: true is what lets the next row define the property again.
    const writeText = vi.fn(async () => undefined);
    Object.defineProperty(navigator, "clipboard", { value: { writeText }, configurable: true });
    const fake = gateway();
    // An Error in the table stands for a back-end that refuses, so it becomes a rejected promise;
    // other answers are returned as they are.
    fake.handle("gateway:open-console", () => (answer instanceof Error ? Promise.reject(answer) : answer));
    renderDashboard();
    show(CONNECTED);
    fireEvent.click(screen.getByRole("button", { name: "Console" }));
    await waitFor(() => expect(fake.calls.some(([channel]) => channel === "gateway:open-console")).toBe(true));
    // Lets the answer's promise handlers run and React redraw. The rows that expect nothing need
    // this most: they would pass too early if checked before the answer was handled.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    const handoff = screen.queryByTestId("console-handoff");
    // For a null said, the note must be absent: the left side is null only when there is no
    // paragraph, while an existing one would start with "" and give true. For a text, the
    // paragraph must begin with it.
    expect(handoff?.querySelector("p")?.textContent?.startsWith(said ?? "") ?? null).toBe(said === null ? null : true);
    const field = screen.queryByLabelText("Gateway access token") as HTMLInputElement | null;
    expect(field !== null).toBe(tokenShown);
    // Rows without a token end here; the checks below are about masking and copying it.
    if (!field) return;
    // Masked, and marked so that no browser offers to keep it.
    expect(field).toMatchObject({ type: "password", value: "s3cr/t+", readOnly: true });
    expect(field.getAttribute("autocomplete")).toBe("new-password");
    fireEvent.click(screen.getByRole("button", { name: "Copy" }));
    // The label changes only after writeText has resolved, so finding "Copied" also waits for the
    // clipboard.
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
    renderDashboard();
    show(CONNECTED);
    // The question is asked from an effect once the page is connected, so the call is awaited
    // first and its answer is given a turn after that.
    await waitFor(() => expect(fake.calls.some(([channel]) => channel === "gateway:exposure")).toBe(true));
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    // An absent line becomes null and so equals the table's null; a present one is compared as a
    // whole, with the addresses in brackets.
    expect(screen.queryByTestId("gateway-exposed")?.textContent ?? null).toBe(line);
  });

  it("redraws in Chinese at once", async () => {
    gateway();
    renderDashboard();
    show(CONNECTED);
    // No new picture follows the switch, so the texts below can change only because the components
    // redraw with the new language.
    act(() => useAppStore.getState().setLanguage("zh"));
    expect(screen.getByText("网关已连接")).toBeTruthy();
    // The label and the period are both translated: "30m" is formatted for the language and not
    // passed through.
    expect(within(row("心跳（主智能体）")).getByText("每30分钟")).toBeTruthy();
    // The time as Chinese writes it, not the system's "1:44:09 PM".
    expect(screen.getByTestId("last-checked").textContent).toMatch(/^上次检查：\d{1,2}:\d{2}:\d{2}$/);
    expect(screen.getByTestId("overall-health").textContent).toBe("异常");
  });
});
