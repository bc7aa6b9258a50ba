import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { IPC_CHANNELS } from "../../bridge/contract";
import type { ChannelListEntry } from "../../bridge/types";
import { INITIAL_APP_STATE, useAppStore } from "../state/app-store";
import { resetPicture, showPicture } from "../testing/openclaw-state";
import { createFakeDesktop, deferred, uninstallDesktop, type FakeDesktop } from "../testing/fake-desktop-api";
import { ChannelSection } from "./channel-section";
import { zh } from "../locales/zh";

beforeEach(() => {
  useAppStore.setState(INITIAL_APP_STATE);
  resetPicture();
});
afterEach(() => uninstallDesktop());

const ROWS: ChannelListEntry[] = [
  { id: "telegram", accountId: "default", name: "Home bot", configured: true },
  { id: "telegram", accountId: "work", configured: true },
  { id: "matrix", accountId: "default", configured: true },
];

// Today's health: the channel entry with its accounts inside, `connected` instead of `linked`.
const HEALTH = {
  ok: true,
  channels: {
    telegram: {
      configured: true,
      accounts: {
        default: { configured: true, connected: true },
        work: { configured: true, connected: false, lastError: "401: Unauthorized" },
      },
    },
  },
};
const STATUS = {
  statusIssues: [{ channel: "telegram", accountId: "work", message: "Bot token rejected.", fix: "paste a new token" }],
};

/** The picture the back-end sends: `rows` configured, and the connected gateway's `health` (none: not connected). */
function showChannels(rows: readonly ChannelListEntry[], health: unknown = HEALTH): void {
  const accounts = rows.map((entry) => ({
    key: `${entry.id}:${entry.accountId}`,
    channelId: entry.id,
    accountId: entry.accountId,
    ...(entry.name ? { name: entry.name } : {}),
    running: null,
    linked: null,
    lastError: null,
    pending: null,
  }));
  act(
    () =>
      void showPicture({
        channels: { value: { accounts }, loading: false, at: 1 },
        gateway: health ? { phase: "running", connected: true, health: health as never } : { phase: "stopped" },
      }),
  );
}

function backend(rows: ChannelListEntry[] = ROWS, health: unknown = HEALTH): FakeDesktop {
  showChannels(rows, health);
  const desktop = createFakeDesktop("linux", {
    [IPC_CHANNELS.GATEWAY_RPC_CALL]: (method) => (method === "health" ? health : STATUS),
    [IPC_CHANNELS.OPENCLAW_CHANNELS_PAIRING_LIST]: () => [{ code: "8JJSWYL5", accountId: "work", sender: "alice" }],
  });
  desktop.install();
  return desktop;
}

async function show() {
  const view = render(<ChannelSection />);
  await act(async () => {});
  return view;
}

const row = (key: string) => screen.getByTestId(`channel-row-${key}`);
const calls = (desktop: FakeDesktop, channel: string) => desktop.calls.filter(([name]) => name === channel);

describe("rows", () => {
  test("names, states, errors and fixes from today's health, and the first row to pair opened", async () => {
    backend();
    await show();
    expect(row("telegram:default").textContent).toContain("Telegram — Home bot");
    expect(row("telegram:default").dataset.state).toBe("linked");
    expect(row("telegram:work").textContent).toContain("Telegram (work)");
    expect(row("telegram:work").dataset.state).toBe("not-paired");
    expect(row("telegram:work").textContent).toContain("Last error: 401: Unauthorized");
    expect(row("telegram:work").textContent).toContain("Bot token rejected. Suggested fix: paste a new token");
    expect(row("matrix:default").textContent).toContain("matrix");
    expect(row("matrix:default").dataset.state).toBe("configured");
    expect(within(row("telegram:work")).getByTestId("pairing-box")).toBeTruthy();
  });

  test("health is read without probing; only Refresh probes", async () => {
    const desktop = backend();
    await show();
    expect(calls(desktop, IPC_CHANNELS.GATEWAY_RPC_CALL).map(([, args]) => args)).toEqual([
      ["health", undefined],
      ["channels.status", undefined],
    ]);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Refresh status" })));
    expect(
      calls(desktop, IPC_CHANNELS.GATEWAY_RPC_CALL)
        .slice(2)
        .map(([, args]) => args),
    ).toEqual([
      ["health", { probe: true }],
      ["channels.status", { probe: true }],
    ]);
  });

  test("without a gateway every row reads configured, without a pairing box; a connection brings the state", async () => {
    const desktop = backend(ROWS.slice(0, 1), null);
    desktop.handle(IPC_CHANNELS.GATEWAY_RPC_CALL, () => Promise.reject(new Error("Gateway not connected")));
    await show();
    expect(row("telegram:default").dataset.state).toBe("configured");
    fireEvent.click(within(row("telegram:default")).getByRole("button", { expanded: false }));
    expect(screen.queryByTestId("pairing-box")).toBeNull();
    showChannels(ROWS.slice(0, 1), HEALTH);
    expect(row("telegram:default").dataset.state).toBe("linked");
    // Gone again: what it said is no longer shown as current.
    showChannels(ROWS.slice(0, 1), null);
    expect(row("telegram:default").dataset.state).toBe("configured");
  });

  test("says it is loading until the back-end's first answer; an empty list shows the empty text", async () => {
    backend([]);
    act(() => resetPicture());
    await show();
    expect(screen.getByTestId("channels-loading")).toBeTruthy();
    expect(screen.queryByText(/No channels configured/)).toBeNull();
    showChannels([]);
    expect(screen.getByText(/No channels configured/)).toBeTruthy();
  });
});

describe("pairing from a row", () => {
  test("a pending request is approved with one click; the row is linked before the gateway says so", async () => {
    const desktop = backend(ROWS.slice(0, 2));
    desktop.handle(IPC_CHANNELS.OPENCLAW_CHANNELS_PAIR, () => ({ success: true }));
    await show();
    expect(calls(desktop, IPC_CHANNELS.OPENCLAW_CHANNELS_PAIRING_LIST).map(([, args]) => args)).toEqual([
      ["telegram", "work"],
    ]);
    const requests = screen.getByTestId("pairing-requests");
    expect(requests.textContent).toContain("alice");
    await act(async () => fireEvent.click(within(requests).getByRole("button", { name: "Approve" })));
    expect(calls(desktop, IPC_CHANNELS.OPENCLAW_CHANNELS_PAIR).map(([, args]) => args)).toEqual([
      ["telegram", "8JJSWYL5"],
    ]);
    expect(row("telegram:work").dataset.state).toBe("linked");
    expect(useAppStore.getState().pairedChannels).toEqual({ "telegram:work": true });
    expect(screen.queryByTestId("pairing-box")).toBeNull();
  });

  test("the typed code keeps letters and digits only; Pair and Enter act at 8; a failure shows its message", async () => {
    const desktop = backend(ROWS.slice(1, 2));
    const answer = deferred<unknown>();
    desktop.handle(IPC_CHANNELS.OPENCLAW_CHANNELS_PAIR, () => answer.promise);
    await show();
    const input = screen.getByTestId("pairing-code") as HTMLInputElement;
    const pair = screen.getByRole("button", { name: "Pair" }) as HTMLButtonElement;
    fireEvent.change(input, { target: { value: "AB-CD 12" } });
    expect(input.value).toBe("ABCD12");
    expect(pair.disabled).toBe(true);
    fireEvent.keyDown(input, { key: "Enter" });
    expect(calls(desktop, IPC_CHANNELS.OPENCLAW_CHANNELS_PAIR)).toEqual([]);
    fireEvent.change(input, { target: { value: "ABCD1234" } });
    expect(pair.disabled).toBe(false);
    fireEvent.keyDown(input, { key: "Enter" });
    expect(calls(desktop, IPC_CHANNELS.OPENCLAW_CHANNELS_PAIR).map(([, args]) => args)).toEqual([
      ["telegram", "ABCD1234"],
    ]);
    expect(screen.getByRole("button", { name: "Pair" }).querySelector("[role=status]")).toBeTruthy();
    await act(async () =>
      answer.resolve({ success: false, error: 'No pending pairing request found for code "ABCD1234".' }),
    );
    expect(screen.getByTestId("pairing-box").textContent).toContain("No pending pairing request found");
    expect(row("telegram:work").dataset.state).toBe("not-paired");
  });
});

describe("removal and restart", () => {
  test("a removal asks for a restart and clears the paired mark; the banner's restart clears it", async () => {
    useAppStore.setState({ pairedChannels: { "telegram:default": true } });
    const desktop = backend(ROWS.slice(0, 1));
    desktop.handle(IPC_CHANNELS.OPENCLAW_CHANNELS_DELETE, () => {
      // The back-end reads the accounts again before it answers.
      showChannels([]);
      return { success: true, apply: { live: false, plugin: "bundled" } };
    });
    const restarted = deferred<void>();
    desktop.handle(IPC_CHANNELS.GATEWAY_RESTART, () => restarted.promise);
    await show();
    fireEvent.click(within(row("telegram:default")).getByRole("button", { expanded: false }));
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Remove" })));
    expect(calls(desktop, IPC_CHANNELS.OPENCLAW_CHANNELS_DELETE).map(([, args]) => args)).toEqual([
      ["telegram", "default"],
    ]);
    expect(useAppStore.getState().pairedChannels).toEqual({});
    expect(screen.getByText(/No channels configured/)).toBeTruthy();
    const banner = screen.getByTestId("channels-restart-banner");
    fireEvent.click(within(banner).getByRole("button", { name: "Restart" }));
    expect((within(banner).getByRole("button", { name: "Restart" }) as HTMLButtonElement).disabled).toBe(true);
    await act(async () => restarted.resolve());
    expect(screen.queryByTestId("channels-restart-banner")).toBeNull();
  });

  test("a live removal needs no banner; a failed one keeps the row and says why", async () => {
    const desktop = backend(ROWS.slice(0, 2));
    desktop.handle(IPC_CHANNELS.OPENCLAW_CHANNELS_DELETE, (_channel, account) =>
      account === "work"
        ? { success: false, error: "OpenClaw refused the change" }
        : { success: true, apply: { live: true, plugin: "bundled" } },
    );
    await show();
    await act(async () => fireEvent.click(within(row("telegram:work")).getByRole("button", { name: "Remove" })));
    expect(row("telegram:work").textContent).toContain("Could not remove: OpenClaw refused the change");
    fireEvent.click(within(row("telegram:default")).getByRole("button", { expanded: false }));
    await act(async () => fireEvent.click(within(row("telegram:default")).getByRole("button", { name: "Remove" })));
    expect(screen.queryByTestId("channels-restart-banner")).toBeNull();
  });

  test.each([
    ["a save that waits for a restart leaves the banner once the dialog is closed", false, false, true],
    ["a restart made inside the dialog leaves it too", false, true, true],
    ["a save the running gateway took up at once needs none", true, false, false],
  ])("%s", async (_name, live, restartInDialog, banner) => {
    const desktop = backend([]);
    desktop.handle(IPC_CHANNELS.OPENCLAW_CHANNELS_SAVE, () => {
      showChannels(ROWS.slice(0, 1));
      return { success: true, apply: { live, plugin: "bundled", version: "2026.9.6" } };
    });
    desktop.handle(IPC_CHANNELS.GATEWAY_RESTART, () => undefined);
    await show();
    fireEvent.click(screen.getByRole("button", { name: "Add Channel" }));
    fireEvent.click(screen.getByTestId("choose-telegram"));
    fireEvent.change(screen.getByLabelText(/Bot Token/), { target: { value: "123456:ABC" } });
    fireEvent.click(screen.getByRole("button", { name: /Next/ }));
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Save" })));
    if (restartInDialog) await act(async () => fireEvent.click(screen.getByRole("button", { name: "Restart" })));
    fireEvent.click(screen.getByRole("button", { name: "Done" }));
    expect(screen.queryByTestId("add-channel-dialog")).toBeNull();
    expect(row("telegram:default")).toBeTruthy();
    expect(screen.queryByTestId("channels-restart-banner") !== null).toBe(banner);
    expect(calls(desktop, IPC_CHANNELS.GATEWAY_RESTART)).toHaveLength(restartInDialog ? 1 : 0);
  });

  test.each([
    ["en", "Remove", "Restart", "Gateway restart failed"],
    ["zh", zh["auth.remove"], zh["auth.restart"], zh["setup.restartFailed"]],
  ] as const)(
    "a failed restart from the banner keeps the banner and words a failure without a message (%s)",
    async (language, remove, restart, text) => {
      useAppStore.setState({ language });
      const desktop = backend(ROWS.slice(0, 1));
      desktop.handle(IPC_CHANNELS.OPENCLAW_CHANNELS_DELETE, () => ({ success: true }));
      desktop.handle(IPC_CHANNELS.GATEWAY_RESTART, () => Promise.reject(new Error("")));
      await show();
      fireEvent.click(within(row("telegram:default")).getByRole("button", { expanded: false }));
      await act(async () => fireEvent.click(screen.getByRole("button", { name: remove })));
      await act(async () => fireEvent.click(screen.getByRole("button", { name: restart })));
      expect(screen.getByTestId("channels-restart-banner").textContent).toContain(text);
    },
  );
});
