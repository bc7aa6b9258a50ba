/*
 * Renders the add-channel dialog, the Dashboard's card and the Quit button against a fake desktop
 * whose handlers remember the two settings. State reaches the components by two routes: settings
 * and their changes go through the fake's channels, while accounts and the gateway are pushed in
 * with showPicture. The tests then read both the screen and the list of recorded calls. Because
 * settings arrive asynchronously, a test that expects nothing to show first waits for the request
 * and its answer.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { useState } from "react";
import { IPC_CHANNELS } from "../../bridge/contract";
import type { BackgroundSettings } from "../../bridge/types";
import type { GatewayState } from "../../shared/openclaw-state";
import { AddChannelDialog } from "../channels/add-channel-dialog";
import { QuitButton } from "../layout/quit-button";
import { INITIAL_APP_STATE, useAppStore } from "../state/app-store";
import { createFakeDesktop, uninstallDesktop, type FakeDesktop } from "../testing/fake-desktop-api";
import { channelAccount, resetPicture, showPicture } from "../testing/openclaw-state";
import { BackgroundCard } from "./background-card";

// The store and the picture outlive a single test, so a language or a gateway set by one would
// otherwise carry over into the next.
beforeEach(() => {
  useAppStore.setState(INITIAL_APP_STATE);
  resetPicture();
});
afterEach(() => uninstallDesktop());

/** A back-end that keeps the two settings as the real one does; `refuse` makes the login switch fail. */
function backend(start: Partial<BackgroundSettings> = {}, refuse?: string): FakeDesktop & { now: BackgroundSettings } {
  // Handlers change this one object but answer with copies. The hook keeps its first answer to
  // decide whether the offer stays; sharing the object would turn that answer's `keepRunning` to
  // true as well, and the offer would vanish once taken.
  const now: BackgroundSettings = { keepRunning: false, startAtLogin: false, tray: false, ...start };
  const desktop = createFakeDesktop("linux", {
    [IPC_CHANNELS.BACKGROUND_SETTINGS]: () => ({ ...now }),
    [IPC_CHANNELS.BACKGROUND_SET_KEEP_RUNNING]: (on) => {
      now.keepRunning = on as boolean;
      return { ...now };
    },
    [IPC_CHANNELS.BACKGROUND_SET_START_AT_LOGIN]: (on) => {
      // Throws before the assignment, so a refused change leaves the stored setting as it was.
      if (refuse !== undefined) throw new Error(refuse);
      now.startAtLogin = on as boolean;
      return { ...now };
    },
    [IPC_CHANNELS.APP_QUIT]: () => undefined,
    [IPC_CHANNELS.OPENCLAW_CHANNELS_SAVE]: () => ({
      success: true,
      apply: { live: true, plugin: "bundled", version: "2026.9.6" },
    }),
  });
  desktop.install();
  return Object.assign(desktop, { now });
}

const account = (channelId: string) => channelAccount(`${channelId}:default`);
/**
 * The accounts may all be the same one, since the card reads just their number. A count of 0 gives
 * a list that was read and is empty, not one still unread. `void` drops the result of showPicture,
 * so act gets a plain synchronous callback.
 */
const withAccounts = (count: number) =>
  act(
    () =>
      void showPicture({
        channels: {
          value: { accounts: Array.from({ length: count }, () => account("telegram")) },
          loading: false,
          at: 1,
        },
      }),
  );
/**
 * One entry per call, holding its arguments: [[true]] is one call with true, [[]] one call without
 * arguments, [] no call.
 */
const calls = (desktop: FakeDesktop, channel: string) =>
  desktop.calls.filter(([name]) => name === channel).map(([, args]) => args);

describe("the offer after the first channel is saved", () => {
  /** The Setup page's use of the dialog: its list of configured accounts grows with the save. */
  function Section({ configured }: { configured: string[] }) {
    // Starting from [], the list becomes ["discord"] on saving. The offer must survive that, which
    // is why the dialog has to judge by the list it opened with.
    const [ids, setIds] = useState(configured);
    const [open, setOpen] = useState(true);
    return (
      <AddChannelDialog
        open={open}
        onOpenChange={setOpen}
        configuredChannelIds={ids}
        onSaved={() => setIds((list) => [...list, "discord"])}
      />
    );
  }

  async function saveDiscord(configured: string[]) {
    render(<Section configured={configured} />);
    fireEvent.click(screen.getByTestId("choose-discord"));
    fireEvent.change(screen.getByLabelText(/Bot Token/), { target: { value: "token-1" } });
    fireEvent.click(screen.getByRole("button", { name: /Next/ }));
    // The async act lets the save's promise settle and the dialog move on before the step is read.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Save" })));
    // Tests expecting no offer would also pass on an earlier step, so arrival at the last one is
    // confirmed here.
    expect(screen.getByTestId("add-channel-dialog").dataset.step).toBe("done");
  }

  it("offers keep-running for the first channel, and once on says how the window comes back", async () => {
    const desktop = backend();
    await saveDiscord([]);
    // Waits, because the offer cannot appear until the hook has its first settings answer.
    const offer = await screen.findByTestId("keep-running-offer");
    expect(offer.textContent).toContain("Keep OpenClaw running when the window is closed");
    await act(async () => fireEvent.click(within(offer).getByRole("button", { name: "Keep running" })));
    expect(calls(desktop, IPC_CHANNELS.BACKGROUND_SET_KEEP_RUNNING)).toEqual([[true]]);
    expect(screen.getByTestId("keep-running-on").textContent).toBe(
      "OpenClaw keeps running when you close the window. Start Tidewell again to open this window.",
    );
  });

  it.each<[string, string[], Partial<BackgroundSettings>]>([
    ["a second channel", ["telegram"], {}],
    ["keep-running already on", [], { keepRunning: true }],
  ])("offers nothing for %s", async (_name, configured, start) => {
    const desktop = backend(start);
    await saveDiscord(configured);
    // Without settings the offer is absent anyway. Waiting for the request, then letting its
    // answer reach React, makes the absence below a result of the decision.
    await waitFor(() => expect(calls(desktop, IPC_CHANNELS.BACKGROUND_SETTINGS)).toHaveLength(1));
    await act(async () => undefined);
    expect(screen.queryByTestId("keep-running-offer")).toBeNull();
    expect(screen.queryByTestId("keep-running-on")).toBeNull();
  });
});

describe("the Dashboard's card", () => {
  it("offers keep-running while channels exist; taken, it shows both switches, worded for the tray", async () => {
    const desktop = backend({ tray: true });
    render(<BackgroundCard />);
    withAccounts(1);
    const offer = await screen.findByTestId("keep-running-offer");
    // The click changes the settings in the card's own hook, so the same rendered card goes from
    // offer to switches without being mounted again.
    await act(async () => fireEvent.click(within(offer).getByRole("button", { name: "Keep running" })));
    const card = screen.getByTestId("background-card");
    expect(
      within(card).getByRole("switch", { name: "Keep OpenClaw running when the window is closed" }),
    ).toHaveProperty("ariaChecked", "true");
    expect(card.textContent).toContain("Open Tidewell again from its icon in the tray.");
    const login = within(card).getByRole("switch", { name: "Start Tidewell when I log in" });
    await act(async () => fireEvent.click(login));
    expect(calls(desktop, IPC_CHANNELS.BACKGROUND_SET_START_AT_LOGIN)).toEqual([[true]]);
    expect(login.getAttribute("aria-checked")).toBe("true");
    expect(card.textContent).toContain("Tidewell starts without a window and starts OpenClaw");
  });

  it("says when the login start could not be changed, in the user's language, with the system's words", async () => {
    // With keep-running on, the switches show without any channel accounts.
    backend({ keepRunning: true }, "Could not write /home/ann/.config/autostart/tidewell.desktop: EACCES");
    act(() => useAppStore.setState({ language: "zh" }));
    render(<BackgroundCard />);
    const login = await screen.findByRole("switch", { name: "登录时启动 Tidewell" });
    await act(async () => fireEvent.click(login));
    // The sentence follows the chosen language, while the system's words stay as they came.
    expect(screen.getByRole("alert").textContent).toBe(
      "Tidewell 无法更改此设置。Could not write /home/ann/.config/autostart/tidewell.desktop: EACCES",
    );
    // A failure sets the hook's error and leaves its settings alone, so the switch stays at the
    // last answer.
    expect(login.getAttribute("aria-checked")).toBe("false");
  });

  // The second row's null removes the login switch altogether; false would show it switched off.
  it.each<[string, Partial<BackgroundSettings>, number, string[]]>([
    ["no channels and keep-running off", {}, 0, []],
    ["a host that cannot start at login", { keepRunning: true, startAtLogin: null }, 0, ["keep-running-switch"]],
  ])("with %s shows only what applies", async (_name, start, accounts, switches) => {
    const desktop = backend(start);
    render(<BackgroundCard />);
    withAccounts(accounts);
    await waitFor(() => expect(calls(desktop, IPC_CHANNELS.BACKGROUND_SETTINGS)).toHaveLength(1));
    await act(async () => undefined);
    expect(screen.queryByTestId("keep-running-offer")).toBeNull();
    expect(screen.queryAllByRole("switch").map((element) => element.dataset.testid)).toEqual(switches);
  });
});

describe("Quit Tidewell", () => {
  const gatewayOf = (changes: Partial<GatewayState>) => act(() => void showPicture({ gateway: changes }));

  // Opens the dialog twice in one test: after Cancel no quit may have been sent, and after
  // confirming exactly one.
  it("asks first while the app's own gateway runs, and quits only when confirmed", async () => {
    const desktop = backend();
    render(<QuitButton collapsed={false} />);
    gatewayOf({ phase: "running", owned: true, connected: true });
    fireEvent.click(screen.getByRole("button", { name: "Quit Tidewell" }));
    const dialog = screen.getByTestId("quit-dialog");
    expect(dialog.textContent).toContain("your bots stop answering");
    fireEvent.click(within(dialog).getByRole("button", { name: "Cancel" }));
    expect(calls(desktop, IPC_CHANNELS.APP_QUIT)).toEqual([]);

    fireEvent.click(screen.getByRole("button", { name: "Quit Tidewell" }));
    fireEvent.click(within(screen.getByTestId("quit-dialog")).getByRole("button", { name: "Quit" }));
    expect(calls(desktop, IPC_CHANNELS.APP_QUIT)).toEqual([[]]);
  });

  it("quits at once when no gateway of the app's runs", () => {
    const desktop = backend();
    render(<QuitButton collapsed />);
    // The gateway runs here too, so `owned` alone makes the difference: quitting would not stop a
    // gateway the app did not start.
    gatewayOf({ phase: "running", owned: false, connected: true });
    fireEvent.click(screen.getByRole("button", { name: "Quit Tidewell" }));
    expect(screen.queryByTestId("quit-dialog")).toBeNull();
    expect(calls(desktop, IPC_CHANNELS.APP_QUIT)).toEqual([[]]);
  });
});
