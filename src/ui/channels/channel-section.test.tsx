/*
 * Renders the whole section against a fake desktop and checks what the user reads and which IPC
 * calls go out. A test usually installs `backend`, sends a picture with `draw` and mounts with
 * `show`; further calls of `draw` play the pictures that would follow from the back-end. Row state
 * is read from text and data attributes, requests from the calls the fake recorded. The app store
 * and the picture outlive a single test, so the hooks around the tests reset them.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { IPC_CHANNELS, IPC_EVENTS } from "../../bridge/contract";
import type { PairingRequest } from "../../bridge/types";
import type { ChannelAccountState, ChannelsState, GatewayState } from "../../shared/openclaw-state";
import { INITIAL_APP_STATE, useAppStore } from "../state/app-store";
import { createFakeDesktop, deferred, uninstallDesktop, type FakeDesktop } from "../testing/fake-desktop-api";
import { channelAccount as account, resetPicture, showPicture } from "../testing/openclaw-state";
import { ChannelSection } from "./channel-section";
import { zh } from "../locales/zh";

// The section draws the back-end's picture: the accounts, what the gateway reports of each bot, and who waits for
// approval. Its own requests (approve, reject, remove, restart, the watch) go to a fake back-end that answers, and
// where the real one would, sends a new picture.

beforeEach(() => useAppStore.setState(INITIAL_APP_STATE));
afterEach(() => {
  uninstallDesktop();
  resetPicture();
  // Two tests below fake the interval functions, one of them `Date` as well. Undoing it here also
  // covers a test that fails halfway, which would otherwise leave the later ones on a stopped
  // clock.
  vi.useRealTimers();
});

const ALICE: PairingRequest = {
  requestId: "gw-4242",
  accountId: "default",
  senderId: "4242",
  sender: "alice_test",
  code: "RL592EN8",
};
/**
 * Unlike ALICE he has no `code`, so his entry reads "Reading the code..." while his buttons are
 * already offered.
 */
const BOB: PairingRequest = { requestId: "gw-5555", accountId: "default", senderId: "5555", sender: "Bob" };

/**
 * One connected bot, one that is not, and one of which the gateway has reported nothing. An empty
 * `pending` means the list was read and nobody waits; leaving it out means it was not read yet.
 * Tests slice this list, so the order matters: the first entry alone is a connected bot whose row
 * does not open by itself.
 */
const ROWS = [
  account("telegram:default", { name: "Home bot", linked: true, running: true, pending: [] }),
  account("telegram:work", { linked: false, lastError: "401: Unauthorized", pending: [] }),
  account("matrix:default", { dmPolicy: "open" }),
];
/**
 * The issue reaches its row by channel and account together: `telegram` with `work` is the row
 * `telegram:work`.
 */
const STATUS = {
  statusIssues: [{ channel: "telegram", accountId: "work", message: "Bot token rejected.", fix: "paste a new token" }],
};
const RUNNING: Partial<GatewayState> = { phase: "running", connected: true };

/**
 * Sends a picture that counts as read. `extra` adds fields beside the accounts, which is how tests
 * set `reject`, the way a request can be turned down.
 */
function draw(
  accounts: ChannelAccountState[],
  gateway: Partial<GatewayState> = RUNNING,
  extra: Partial<ChannelsState> = {},
) {
  // `act` lets a section that is already mounted render the new picture before the next assertion
  // reads it.
  act(() => {
    showPicture({ gateway, channels: { value: { accounts, ...extra }, loading: false, at: 1 } });
  });
}

/**
 * Call this before `show`, because mounting already sends the watch and reads `channels.status`.
 * Tests can still add or replace handlers on the returned desktop afterwards.
 */
function backend(): FakeDesktop {
  const desktop = createFakeDesktop("linux", {
    // Other gateway methods, such as the `health` probe sent by Refresh, get a plain `{ ok: true
    // }`.
    [IPC_CHANNELS.GATEWAY_RPC_CALL]: (method) => (method === "channels.status" ? STATUS : { ok: true }),
    [IPC_CHANNELS.OPENCLAW_CHANNELS_WATCH]: () => undefined,
    [IPC_CHANNELS.OPENCLAW_CHANNELS_PAIRING_LIST]: () => [],
  });
  desktop.install();
  return desktop;
}

async function show() {
  const view = render(<ChannelSection />);
  // The empty async `act` lets the promises started by mounting settle, so the `channels.status`
  // answer is on the rows when the caller goes on.
  await act(async () => {});
  return view;
}

/**
 * `getByTestId` throws when nothing matches, so calling this also asserts that the row exists.
 */
const row = (key: string) => screen.getByTestId(`channel-row-${key}`);
const calls = (desktop: FakeDesktop, channel: string) => desktop.calls.filter(([name]) => name === channel);
/**
 * The fake records pairs of channel name and argument list. This keeps the argument lists in call
 * order, so one removal reads [["telegram", "default"]].
 */
const argsOf = (desktop: FakeDesktop, channel: string) => calls(desktop, channel).map(([, args]) => args);

describe("rows", () => {
  test("names, bots, errors and fixes from the picture; the first bot that is not connected opens", async () => {
    backend();
    draw(ROWS);
    await show();
    expect(row("telegram:default").textContent).toContain("Telegram — Home bot");
    expect(row("telegram:default").dataset.state).toBe("connected");
    expect(row("telegram:default").textContent).toContain("bot connected");
    // Without a name the row falls back to its account id in brackets.
    expect(row("telegram:work").textContent).toContain("Telegram (work)");
    expect(row("telegram:work").dataset.state).toBe("not-connected");
    expect(row("telegram:work").textContent).toContain("Last error: “401: Unauthorized”");
    // The error in the line above comes with the picture, this text from the `channels.status`
    // answer; the row shows both.
    expect(row("telegram:work").textContent).toContain("Bot token rejected. OpenClaw suggests: “paste a new token”");
    expect(row("matrix:default").dataset.state).toBe("configured");
    // Nothing was clicked, so finding the box inside this row shows that it opened by itself.
    expect(within(row("telegram:work")).getByTestId("pairing-box").textContent).toContain(
      "Nobody is waiting for approval.",
    );
  });

  test("while the picture is not read the section loads; without a gateway rows read configured and say to run it", async () => {
    backend();
    // Mounted before any picture was sent, which is the state the loading text stands for.
    await show();
    expect(screen.getByTestId("channels-loading")).toBeTruthy();
    draw([account("telegram:default")], { phase: "stopped" });
    expect(row("telegram:default").dataset.state).toBe("configured");
    // The click is needed: with nothing reported of the bot, the first look is put off and no row
    // opens by itself.
    fireEvent.click(within(row("telegram:default")).getByRole("button", { expanded: false }));
    expect(screen.getByTestId("pairing-box").textContent).toContain("Run OpenClaw to see who is waiting");
    draw([account("telegram:default", { linked: true, pending: [] })]);
    expect(row("telegram:default").dataset.state).toBe("connected");
    // Gone again: what the gateway said is no longer shown as current.
    draw([account("telegram:default")], { phase: "stopped" });
    expect(row("telegram:default").dataset.state).toBe("configured");
  });

  test("an empty list shows the empty text", async () => {
    backend();
    draw([]);
    await show();
    expect(screen.getByText(/No channels configured/)).toBeTruthy();
  });

  test("while shown the section watches, renewing, and says when it goes; only Refresh probes", async () => {
    // Only the interval functions are faked. Promises and timeouts stay real, so the async `act`
    // calls can still settle.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const desktop = backend();
    draw(ROWS);
    const view = await show();
    const [first] = argsOf(desktop, IPC_CHANNELS.OPENCLAW_CHANNELS_WATCH);
    // The first argument is an id the section made for itself, so the test checks its characters
    // only; `true` starts the watch.
    expect(first).toEqual([expect.stringMatching(/^[A-Za-z0-9_-]+$/), true]);
    // Fifteen seconds bring exactly one renewal, sent with the same id as the first call.
    await act(async () => vi.advanceTimersByTime(15_000));
    expect(argsOf(desktop, IPC_CHANNELS.OPENCLAW_CHANNELS_WATCH)).toEqual([first, first]);
    // The renewal did not read the status again: the one call is the read made on mounting,
    // without a probe.
    expect(argsOf(desktop, IPC_CHANNELS.GATEWAY_RPC_CALL)).toEqual([["channels.status", undefined]]);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Refresh status" })));
    // `slice(1)` drops the read from mounting. The order counts: the `health` probe goes out
    // before the status is read with a probe.
    expect(argsOf(desktop, IPC_CHANNELS.GATEWAY_RPC_CALL).slice(1)).toEqual([
      ["health", { probe: true }],
      ["channels.status", { probe: true }],
    ]);
    // One call for the channel serves both Telegram accounts, and none is made for Matrix.
    expect(argsOf(desktop, IPC_CHANNELS.OPENCLAW_CHANNELS_PAIRING_LIST)).toEqual([["telegram"]]);
    view.unmount();
    // The same id with `false` ends this very watch.
    expect(argsOf(desktop, IPC_CHANNELS.OPENCLAW_CHANNELS_WATCH).at(-1)).toEqual([first[0], false]);
  });
});

describe("people on a row", () => {
  // The connection and the people waiting are separate facts: both cases expect the same two
  // people, and only the state of the bot differs.
  test.each([
    ["with its bot connected", true, "connected"],
    ["with its bot not connected", false, "not-connected"],
  ])("%s the row lists who waits, when and the code, apart from the bot", async (_name, linked, state) => {
    backend();
    // Half a minute past three, so a slow machine still reads three.
    const since = new Date(Date.now() - 210_000).toISOString();
    // `reject: "gateway"` is what makes the row offer Reject; the cases further down use the other
    // values.
    draw([account("telegram:default", { linked, pending: [{ ...ALICE, createdAt: since }, BOB] })], RUNNING, {
      reject: "gateway",
    });
    await show();
    expect(row("telegram:default").dataset.state).toBe(state);
    expect(row("telegram:default").dataset.waiting).toBe("2");
    expect(within(row("telegram:default")).getByTestId("people-waiting").textContent).toBe("2 waiting");
    // Someone waiting opens the row by itself.
    const [alice, bob] = screen.getAllByTestId("pairing-request");
    expect(alice.textContent).toContain("alice_test");
    expect(alice.textContent).toContain("3 minutes ago");
    expect(alice.textContent).toContain("Code RL592EN8");
    expect(bob.textContent).toContain("Reading the code...");
    expect(within(bob).getByRole("button", { name: "Approve" })).toBeTruthy();
    expect(within(bob).getByRole("button", { name: "Reject" })).toBeTruthy();
    // The pattern is case-sensitive and wants a space after the word, so it catches a terminal
    // command starting with `openclaw` but lets the name OpenClaw through.
    expect(screen.getByTestId("pairing-box").textContent).not.toMatch(/\bopenclaw\s/);
  });

  test("Approve shows its seconds while it runs; the back-end's next picture has the person approved", async () => {
    // `Date` is faked together with the intervals because the seconds shown are the distance from
    // a start time; advancing the timers moves both.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "Date"] });
    const desktop = backend();
    // Held open so that the running state can be looked at before the answer comes.
    const answer = deferred<unknown>();
    desktop.handle(IPC_CHANNELS.OPENCLAW_CHANNELS_PAIRING_APPROVE, () => answer.promise);
    draw([account("telegram:default", { linked: true, pending: [ALICE, BOB] })], RUNNING, { reject: "gateway" });
    await show();
    const bob = screen.getAllByTestId("pairing-request")[1];
    fireEvent.click(within(bob).getByRole("button", { name: "Approve" }));
    // Bob goes out by his request id. `toEqual` treats an undefined property like a missing one,
    // so this also fails if some code were sent along.
    expect(argsOf(desktop, IPC_CHANNELS.OPENCLAW_CHANNELS_PAIRING_APPROVE)).toEqual([
      ["telegram", "default", { requestId: "gw-5555", code: undefined }],
    ]);
    // No number yet at zero seconds; after 2,000 ms the same text ends in "2 s".
    expect(within(bob).getByTestId("waiting").textContent).toBe("Approving...");
    expect(within(bob).queryByRole("button", { name: "Approve" })).toBeNull();
    await act(async () => vi.advanceTimersByTime(2_000));
    expect(within(bob).getByTestId("waiting").textContent).toBe("Approving... 2 s");
    await act(async () => answer.resolve({ success: true }));
    // Plays the picture that follows an approval: Bob has moved from `pending` to `approved`, and
    // Alice still waits.
    draw([account("telegram:default", { linked: true, pending: [ALICE], approved: [{ sender: "Bob", at: 1 }] })]);
    expect(screen.getAllByTestId("pairing-request")).toHaveLength(1);
    expect(screen.getByTestId("pairing-approved").textContent).toContain("Bob");
  });

  // The sentence around it is translated, while OpenClaw's own words stay as they came in both
  // languages.
  test.each([
    ["en", "Reject", "Rejecting...", "OpenClaw did not do it: “pending DM access request no longer exists”"],
    [
      "zh",
      zh["channels.pending.reject"],
      "正在拒绝……",
      "OpenClaw 未能完成：“pending DM access request no longer exists”",
    ],
  ] as const)(
    "Reject goes by the gateway's id and shows its progress and OpenClaw's words (%s)",
    async (language, button, running, failed) => {
      // Set before mounting, and after `beforeEach` has put the store back to its initial state.
      useAppStore.setState({ language });
      const desktop = backend();
      const answer = deferred<unknown>();
      desktop.handle(IPC_CHANNELS.OPENCLAW_CHANNELS_PAIRING_REJECT, () => answer.promise);
      draw([account("telegram:default", { linked: true, pending: [BOB] })], RUNNING, { reject: "gateway" });
      await show();
      fireEvent.click(screen.getByRole("button", { name: button }));
      // Rejecting passes the request id as a plain string, where approving passes an object that
      // can hold an id or a code.
      expect(argsOf(desktop, IPC_CHANNELS.OPENCLAW_CHANNELS_PAIRING_REJECT)).toEqual([
        ["telegram", "default", "gw-5555"],
      ]);
      expect(within(screen.getByTestId("pairing-request")).getByTestId("waiting").textContent).toBe(running);
      await act(async () => answer.resolve({ success: false, error: "pending DM access request no longer exists" }));
      expect(screen.getByTestId("pairing-request").textContent).toContain(failed);
      // The button is back after the failure, so the user can try again.
      expect(screen.getByRole("button", { name: button })).toBeTruthy();
    },
  );

  test.each([
    ["unsupported", "This OpenClaw release cannot turn a request down."],
    ["not-connected", "Turning a request down needs the app's connection to OpenClaw"],
  ] as const)(
    "where the running OpenClaw cannot reject (%s), the row says so instead of offering it",
    async (route, text) => {
      backend();
      // Alice has no request id here, only her pairing code.
      draw([account("telegram:default", { linked: true, pending: [{ ...ALICE, requestId: undefined }] })], RUNNING, {
        reject: route,
      });
      await show();
      expect(screen.queryByRole("button", { name: "Reject" })).toBeNull();
      expect(screen.getByTestId("pairing-requests").textContent).toContain(text);
    },
  );

  test("the typed code keeps letters and digits only; Pair and Enter act at 8; a failure shows its message", async () => {
    const desktop = backend();
    const answer = deferred<unknown>();
    desktop.handle(IPC_CHANNELS.OPENCLAW_CHANNELS_PAIRING_APPROVE, () => answer.promise);
    // The bot is not connected, so its row opens by itself and the code input is there without a
    // click.
    draw([account("telegram:work", { linked: false, pending: [] })]);
    await show();
    const input = screen.getByTestId("pairing-code") as HTMLInputElement;
    const pair = screen.getByRole("button", { name: "Pair" }) as HTMLButtonElement;
    fireEvent.change(input, { target: { value: "AB-CD 12" } });
    // The dash and the space are dropped, which leaves six characters, two short of a full code.
    expect(input.value).toBe("ABCD12");
    expect(pair.disabled).toBe(true);
    // Enter has to keep the same limit as the disabled button, so nothing may be sent yet.
    fireEvent.keyDown(input, { key: "Enter" });
    expect(calls(desktop, IPC_CHANNELS.OPENCLAW_CHANNELS_PAIRING_APPROVE)).toEqual([]);
    fireEvent.change(input, { target: { value: "ABCD1234" } });
    expect(pair.disabled).toBe(false);
    fireEvent.keyDown(input, { key: "Enter" });
    // A typed code goes out alone, without a request id, since it is not tied to an entry in the
    // list.
    expect(argsOf(desktop, IPC_CHANNELS.OPENCLAW_CHANNELS_PAIRING_APPROVE)).toEqual([
      ["telegram", "work", { code: "ABCD1234" }],
    ]);
    expect(within(screen.getByTestId("pairing-box")).getByTestId("waiting").textContent).toBe("Approving...");
    await act(async () =>
      answer.resolve({ success: false, error: 'No pending pairing request found for code "ABCD1234".' }),
    );
    expect(screen.getByTestId("pairing-box").textContent).toContain("No pending pairing request found");
  });

  test("a pairing account whose people were not read yet says it is looking; an open account has no people box", async () => {
    backend();
    // `pending` is left out for Telegram, which reads as "still looking"; an empty list would read
    // as nobody waiting.
    draw([
      account("telegram:default", { linked: false }),
      account("slack:default", { linked: true, dmPolicy: "open" }),
    ]);
    await show();
    expect(within(row("telegram:default")).getByTestId("pairing-box").textContent).toContain(
      "Looking for pairing requests...",
    );
    // The row is opened first, so that the missing box is not merely the effect of a closed row.
    // Only one row is open at a time, which is why the Telegram row is checked before this click.
    fireEvent.click(within(row("slack:default")).getByRole("button", { expanded: false }));
    expect(within(row("slack:default")).queryByTestId("pairing-box")).toBeNull();
  });
});

describe("removal and restart", () => {
  test("a removal asks for a restart and clears the paired mark; the banner's restart clears it", async () => {
    // Seeds the mark that the removal has to clear along with the account.
    useAppStore.setState({ pairedChannels: { "telegram:default": true } });
    const desktop = backend();
    desktop.handle(IPC_CHANNELS.OPENCLAW_CHANNELS_DELETE, () => ({
      success: true,
      apply: { live: false, plugin: "bundled" },
    }));
    const restarted = deferred<void>();
    desktop.handle(IPC_CHANNELS.GATEWAY_RESTART, () => restarted.promise);
    draw(ROWS.slice(0, 1));
    await show();
    // The only bot is connected, so no row opens by itself and Remove is not reachable until the
    // click.
    fireEvent.click(within(row("telegram:default")).getByRole("button", { expanded: false }));
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Remove" })));
    expect(argsOf(desktop, IPC_CHANNELS.OPENCLAW_CHANNELS_DELETE)).toEqual([["telegram", "default"]]);
    expect(useAppStore.getState().pairedChannels).toEqual({});
    // The picture without the account arrives, and the banner outlasts it: the need for a restart
    // is kept in the section's own state, not in the picture.
    draw([]);
    expect(screen.getByText(/No channels configured/)).toBeTruthy();
    const banner = screen.getByTestId("channels-restart-banner");
    fireEvent.click(within(banner).getByRole("button", { name: "Restart" }));
    // While the restart is pending the button is disabled, so a second click cannot send another
    // one. The banner goes once the promise resolves.
    expect((within(banner).getByRole("button", { name: "Restarting..." }) as HTMLButtonElement).disabled).toBe(true);
    await act(async () => restarted.resolve());
    expect(screen.queryByTestId("channels-restart-banner")).toBeNull();
  });

  test("a live removal needs no banner; a failed one keeps the row and says why", async () => {
    const desktop = backend();
    // The answer depends on the account, so one handler serves both the failing and the live
    // removal.
    desktop.handle(IPC_CHANNELS.OPENCLAW_CHANNELS_DELETE, (_channel, account) =>
      account === "work"
        ? { success: false, error: "OpenClaw is not installed", message: { code: "channel.not-installed" } }
        : { success: true, apply: { live: true, plugin: "bundled" } },
    );
    draw(ROWS.slice(0, 2));
    await show();
    await act(async () => fireEvent.click(within(row("telegram:work")).getByRole("button", { name: "Remove" })));
    // The back-end's code, worded by the page.
    expect(row("telegram:work").textContent).toContain(
      "Could not remove: OpenClaw is not installed yet, so there is no configuration to change.",
    );
    // The first bot is connected and its row closed; opening it closes the `work` row.
    fireEvent.click(within(row("telegram:default")).getByRole("button", { expanded: false }));
    await act(async () => fireEvent.click(within(row("telegram:default")).getByRole("button", { name: "Remove" })));
    // With `live: true` the reducer leaves `needsRestart` false, and the earlier failure did not
    // touch it either.
    expect(screen.queryByTestId("channels-restart-banner")).toBeNull();
  });

  // The columns after the name are: whether the gateway took the save up at once, whether Restart
  // is pressed inside the dialog, and whether the banner is expected.
  test.each([
    ["a save that waits for a restart leaves the banner once the dialog is closed", false, false, true],
    ["a restart made inside the dialog leaves it too", false, true, true],
    ["a save the running gateway took up at once needs none", true, false, false],
  ])("%s", async (_name, live, restartInDialog, banner) => {
    const desktop = backend();
    desktop.handle(IPC_CHANNELS.OPENCLAW_CHANNELS_SAVE, () => ({
      success: true,
      apply: { live, plugin: "bundled", version: "2026.9.6" },
    }));
    desktop.handle(IPC_CHANNELS.GATEWAY_RESTART, () => undefined);
    draw([]);
    await show();
    fireEvent.click(screen.getByRole("button", { name: "Add Channel" }));
    fireEvent.click(screen.getByTestId("choose-telegram"));
    fireEvent.change(screen.getByLabelText(/Bot Token/), { target: { value: "123456:ABC" } });
    fireEvent.click(screen.getByRole("button", { name: /Next/ }));
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Save" })));
    if (restartInDialog) await act(async () => fireEvent.click(screen.getByRole("button", { name: "Restart" })));
    // The saved channel comes in through a new picture while the dialog is still open; the section
    // does not add the row by itself.
    draw(ROWS.slice(0, 1));
    fireEvent.click(screen.getByRole("button", { name: "Done" }));
    expect(screen.queryByTestId("add-channel-dialog")).toBeNull();
    expect(row("telegram:default")).toBeTruthy();
    expect(screen.queryByTestId("channels-restart-banner") !== null).toBe(banner);
    // Counts the restarts as well, so closing the dialog with Done is shown to send none of its
    // own.
    expect(calls(desktop, IPC_CHANNELS.GATEWAY_RESTART)).toHaveLength(restartInDialog ? 1 : 0);
  });

  test.each([
    ["en", "Remove", "Restart", "Gateway restart failed"],
    ["zh", zh["auth.remove"], zh["auth.restart"], zh["setup.restartFailed"]],
  ] as const)(
    "a failed restart from the banner keeps the banner and words a failure without a message (%s)",
    async (language, remove, restart, text) => {
      useAppStore.setState({ language });
      const desktop = backend();
      // This answer has no `apply` part, and the banner appears all the same: a removal that does
      // not say it was live counts as waiting for a restart.
      desktop.handle(IPC_CHANNELS.OPENCLAW_CHANNELS_DELETE, () => ({ success: true }));
      desktop.handle(IPC_CHANNELS.GATEWAY_RESTART, () => Promise.reject(new Error("")));
      draw(ROWS.slice(0, 1));
      await show();
      fireEvent.click(within(row("telegram:default")).getByRole("button", { expanded: false }));
      await act(async () => fireEvent.click(screen.getByRole("button", { name: remove })));
      await act(async () => fireEvent.click(screen.getByRole("button", { name: restart })));
      // The text is looked up inside the banner, so this also shows that a failed restart leaves
      // the request for one standing.
      expect(screen.getByTestId("channels-restart-banner").textContent).toContain(text);
    },
  );

  test("a gateway that connects anywhere has its channels.status read again", async () => {
    const desktop = backend();
    draw(ROWS.slice(0, 1));
    await show();
    // The event comes from the back-end, without any click in this section.
    await act(async () => desktop.emit(IPC_EVENTS.GATEWAY_CONNECTED));
    // One read from mounting and one from the event, both without a probe.
    expect(argsOf(desktop, IPC_CHANNELS.GATEWAY_RPC_CALL)).toEqual([
      ["channels.status", undefined],
      ["channels.status", undefined],
    ]);
  });
});
