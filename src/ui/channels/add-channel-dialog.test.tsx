/*
 * Drives the add-channel dialog through its rendered page, from the chooser to pairing, against a
 * fake desktop back-end. A test installs the fake with its save answer, opens the dialog through a
 * small host component, then clicks and types as a user would. What went to the back-end is read
 * from the fake's recorded calls, and what the dialog reported to its host from a shared list.
 * Answers that must arrive late are held as deferred promises, so the state in between can be
 * checked.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { useState } from "react";
import { IPC_CHANNELS } from "../../bridge/contract";
import type { ChannelChangeResult } from "../../bridge/types";
import { INITIAL_APP_STATE, useAppStore } from "../state/app-store";
import { createFakeDesktop, deferred, uninstallDesktop, type FakeDesktop } from "../testing/fake-desktop-api";
import { resetPicture, showPicture } from "../testing/openclaw-state";
import { AddChannelDialog } from "./add-channel-dialog";

beforeEach(() => {
  // The store is shared by the whole module, so a pairing recorded in one test must not reach the
  // next.
  useAppStore.setState(INITIAL_APP_STATE);
  // A gateway runs unless a test says otherwise: a new channel then needs a restart.
  resetPicture();
  showPicture({ gateway: { phase: "running", connected: true } });
});
afterEach(() => uninstallDesktop());

/**
 * The usual answer: with live false the done step asks for a restart, and with a bundled plugin it
 * has nothing to say about a download.
 */
const SAVED: ChannelChangeResult = { success: true, apply: { live: false, plugin: "bundled", version: "2026.5.7" } };

/**
 * The answer is either a fixed result, returned for each save, or a function run at save time,
 * which lets a test reject the request or keep it pending.
 */
function backend(answer: ChannelChangeResult | (() => unknown) = SAVED): FakeDesktop {
  const desktop = createFakeDesktop("linux", {
    [IPC_CHANNELS.OPENCLAW_CHANNELS_SAVE]: typeof answer === "function" ? answer : () => answer,
    [IPC_CHANNELS.GATEWAY_RESTART]: () => undefined,
    [IPC_CHANNELS.OPENCLAW_CHANNELS_PAIR]: () => ({ success: true }),
    [IPC_CHANNELS.OPEN_LINK]: () => undefined,
  });
  // Installed before the dialog renders. Tests can still add or replace handlers on the returned
  // fake afterwards, even with the dialog already on screen.
  desktop.install();
  return desktop;
}

/**
 * Collects what the dialog hands to onSaved. It lives at module level, so openDialog has to empty
 * it before each use.
 */
const saved: ChannelChangeResult[] = [];
/**
 * Holds the open flag as a real host would, so a close request from the dialog really closes it
 * and the same button can open it again. The configured list stays as given, even after a save.
 */
function Opener({ configured = [] as string[] }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        open dialog
      </button>
      <AddChannelDialog
        open={open}
        onOpenChange={setOpen}
        configuredChannelIds={configured}
        onSaved={(r) => saved.push(r)}
      />
    </>
  );
}

/**
 * Call backend() first: the dialog talks to whichever desktop is installed. The list is emptied in
 * place because Opener's callback pushes to that same array.
 */
function openDialog(configured?: string[]) {
  saved.length = 0;
  render(<Opener configured={configured} />);
  fireEvent.click(screen.getByRole("button", { name: "open dialog" }));
}

/**
 * Reads the step from the dialog's data attribute; it throws while the dialog is closed.
 */
const step = () => screen.getByTestId("add-channel-dialog").dataset.step;
/**
 * A string has to match the whole accessible name, so "Restart" does not find a button reading
 * "Restarted". No match, or more than one, throws.
 */
const button = (name: string | RegExp) => screen.getByRole("button", { name }) as HTMLButtonElement;
/**
 * Replaces the field's whole value in one change event, so a second call for the same label
 * overwrites the first instead of appending.
 */
const type = (label: string | RegExp, value: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value } });
/**
 * Gives the argument list of each save in call order: channel id, account name, fields. So
 * sent(desktop)[0][2] is the field object of the first save.
 */
const sent = (desktop: FakeDesktop) =>
  desktop.calls.filter(([channel]) => channel === IPC_CHANNELS.OPENCLAW_CHANNELS_SAVE).map(([, args]) => args);

describe("the whole path", () => {
  test("Telegram: choose, fill in, policy, save, restart, pair", async () => {
    const desktop = backend();
    // Telegram counts as configured already, which puts a mark on its entry but does not stop
    // another account from being added.
    openDialog(["telegram"]);
    expect(screen.getByText("Select Channel Type")).toBeTruthy();
    expect(screen.getByTestId("choose-telegram").querySelector('[aria-label="configured"]')).toBeTruthy();
    fireEvent.click(screen.getByTestId("choose-telegram"));
    expect(screen.getByRole("heading", { name: "Set up Telegram" })).toBeTruthy();
    const token = screen.getByLabelText(/Bot Token/) as HTMLInputElement;
    expect(token.type).toBe("password");
    expect(button(/Next/).disabled).toBe(true);
    // Spaces alone do not count as a token, so Next stays disabled.
    type(/Bot Token/, "   ");
    expect(button(/Next/).disabled).toBe(true);
    type(/Bot Token/, "123456:ABC");
    // A blank account name is sent as "default", and the display name is trimmed: "  Home  "
    // arrives as "Home" in the save below.
    type("Account name in OpenClaw", "  ");
    type("Display Name", "  Home  ");
    fireEvent.click(button(/Next/));
    expect(screen.getByRole("heading", { name: "Telegram: who may message the bot" })).toBeTruthy();
    expect(screen.getByTestId("policy-pairing").getAttribute("aria-checked")).toBe("true");
    await act(async () => fireEvent.click(button("Save")));
    expect(sent(desktop)).toEqual([
      ["telegram", "default", { botToken: "123456:ABC", name: "Home", dmPolicy: "pairing" }],
    ]);
    expect(saved).toHaveLength(1);
    expect(step()).toBe("done");
    expect(screen.getByRole("heading", { name: "Telegram is added" })).toBeTruthy();
    expect(screen.getByText("Telegram has been saved to your configuration.")).toBeTruthy();
    expect(screen.getByText("Restart OpenClaw's gateway, and it connects to Telegram.")).toBeTruthy();
    // The token must not remain in any field once it has been saved.
    expect(screen.queryByDisplayValue("123456:ABC")).toBeNull();
    expect(screen.getByText("Restart the gateway first, then message the bot to get a code.")).toBeTruthy();
    expect((screen.getByTestId("pairing-code") as HTMLInputElement).disabled).toBe(true);
    // Codes mix letters and digits, and so does the hint.
    expect((screen.getByTestId("pairing-code") as HTMLInputElement).placeholder).toMatch(
      /^(?=.*[A-Z])(?=.*\d)[A-Z\d]{8}$/,
    );
    // The restart has to come before pairing: the code field was disabled until now, and the fake
    // accepts the restart by simply resolving.
    await act(async () => fireEvent.click(button("Restart")));
    expect(button("Restarted").disabled).toBe(true);
    expect(desktop.calls).toContainEqual([IPC_CHANNELS.GATEWAY_RESTART, []]);
    // Replaces the pairing handler with one that stays pending, so the waiting text can be read
    // before the approval arrives.
    const approval = deferred<unknown>();
    desktop.handle(IPC_CHANNELS.OPENCLAW_CHANNELS_PAIR, () => approval.promise);
    fireEvent.change(screen.getByTestId("pairing-code"), { target: { value: "8JJS-WYL5" } });
    fireEvent.click(button("Pair"));
    // Approving may take the command's seconds: they are counted, not a bare spinner.
    expect(within(screen.getByTestId("done-step-pairing")).getByTestId("waiting").textContent).toBe("Approving...");
    await act(async () => approval.resolve({ success: true }));
    expect(screen.getByText("Paired successfully! You can now chat through this channel.")).toBeTruthy();
    // The pairing is recorded under channel and account joined by a colon, here "telegram" and
    // "default".
    expect(useAppStore.getState().pairedChannels).toEqual({ "telegram:default": true });
    fireEvent.click(button("Done"));
    expect(screen.queryByTestId("add-channel-dialog")).toBeNull();
  });

  // With live true the apply step has nothing to wait for, so the code field is enabled straight
  // after the save.
  test("on a gateway that took the channel up live, no restart step: pairing is open at once", async () => {
    backend({ success: true, apply: { live: true, plugin: "bundled", version: "2026.9.6" } });
    openDialog();
    fireEvent.click(screen.getByTestId("choose-telegram"));
    type(/Bot Token/, "t");
    fireEvent.click(button(/Next/));
    await act(async () => fireEvent.click(button("Save")));
    expect(
      screen.getByText("Telegram is ready: OpenClaw is already using it, so nothing needs a restart."),
    ).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Restart" })).toBeNull();
    expect((screen.getByTestId("pairing-code") as HTMLInputElement).disabled).toBe(false);
  });

  test("with no gateway running, offers to start it instead of a restart, and pairing follows the start", async () => {
    const desktop = backend();
    // The fake does not change the gateway's state by itself, so the handler publishes the running
    // picture that the dialog reacts to.
    desktop.handle(IPC_CHANNELS.GATEWAY_CONNECT, () => {
      showPicture({ gateway: { phase: "running", connected: true } });
    });
    // Undoes the running gateway set up before each test; the stopped one must be in place before
    // the dialog opens.
    resetPicture();
    showPicture({ gateway: { phase: "stopped" } });
    openDialog();
    fireEvent.click(screen.getByTestId("choose-telegram"));
    type(/Bot Token/, "t");
    fireEvent.click(button(/Next/));
    await act(async () => fireEvent.click(button("Save")));
    expect(screen.getByTestId("done-step-apply").textContent).toContain(
      "OpenClaw's gateway is not running yet. Start it, and it connects to Telegram.",
    );
    expect(screen.queryByRole("button", { name: "Restart" })).toBeNull();
    expect(screen.getByText("Start the gateway first, then message the bot to get a code.")).toBeTruthy();
    expect((screen.getByTestId("pairing-code") as HTMLInputElement).disabled).toBe(true);
    await act(async () => fireEvent.click(button("Start the gateway")));
    expect(desktop.calls.filter(([channel]) => channel === IPC_CHANNELS.GATEWAY_CONNECT)).toHaveLength(1);
    expect(button("Started").disabled).toBe(true);
    expect((screen.getByTestId("pairing-code") as HTMLInputElement).disabled).toBe(false);
    // The start has to go through the connect call alone; a restart on top of it would be a
    // second, needless request.
    expect(desktop.calls.filter(([channel]) => channel === IPC_CHANNELS.GATEWAY_RESTART)).toHaveLength(0);
  });

  // The columns are the plugin state, the text expected for it and whether Restart is offered. It
  // is withheld for "unavailable", since restarting the same release would not make the plugin
  // loadable.
  test.each([
    ["download", "The first start after adding Discord downloads its plugin; this can take a minute.", true],
    [
      "unavailable",
      "OpenClaw 2026.5.7 cannot load the Discord plugin, so this channel stays off. Update OpenClaw to use it.",
      false,
    ],
  ] as const)("a plugin to %s is said so in the restart step", async (plugin, text, restartOffered) => {
    backend({ success: true, apply: { live: false, plugin, version: "2026.5.7" } });
    openDialog();
    fireEvent.click(screen.getByTestId("choose-discord"));
    type(/Bot Token/, "t");
    fireEvent.click(button(/Next/));
    await act(async () => fireEvent.click(button("Save")));
    expect(screen.getByTestId("done-step-apply").textContent).toContain(text);
    // Turns the button's presence into a boolean, so one assertion serves both rows.
    expect(screen.queryByRole("button", { name: "Restart" }) !== null).toBe(restartOffered);
  });
});

describe("the form", () => {
  // The back-end resolves with success false here rather than rejecting, which is how a refusal
  // with a list of issues arrives.
  test("a refused save shows OpenClaw's issues, stays on its step and keeps what was typed", async () => {
    const desktop = backend({
      success: false,
      error: "OpenClaw refused the change",
      issues: [{ path: "channels.signal.accounts.default", message: 'must not have additional properties: "x"' }],
    });
    openDialog();
    fireEvent.click(screen.getByTestId("choose-signal"));
    type("Signal Number *", "+15551234567");
    type("signal-cli Path", "/opt/signal-cli");
    fireEvent.click(button(/Next/));
    fireEvent.click(screen.getByTestId("policy-open"));
    await act(async () => fireEvent.click(button("Save")));
    expect(sent(desktop)[0]).toEqual([
      "signal",
      "default",
      { signalNumber: "+15551234567", cliPath: "/opt/signal-cli", dmPolicy: "open" },
    ]);
    // The step moves on to "done" after a successful save, so the user is still on the policy
    // step, where Save can be pressed again.
    expect(step()).toBe("policy");
    const error = screen.getByTestId("channel-save-error");
    expect(error.textContent).toContain("channels.signal.accounts.default");
    expect(error.textContent).toContain('must not have additional properties: "x"');
    // Going back shows that the refused values are still held by the dialog and were not cleared
    // by the attempt.
    fireEvent.click(button(/Back/));
    expect((screen.getByLabelText("Signal Number *") as HTMLInputElement).value).toBe("+15551234567");
    expect((screen.getByLabelText("signal-cli Path") as HTMLInputElement).value).toBe("/opt/signal-cli");
  });

  test("Allowlist asks for the people it admits and saves them; Save waits for at least one", async () => {
    const desktop = backend();
    openDialog();
    fireEvent.click(screen.getByTestId("choose-telegram"));
    type(/Bot Token/, "t");
    fireEvent.click(button(/Next/));
    // The people field belongs to the allowlist policy and is absent while the default, pairing,
    // is selected.
    expect(screen.queryByTestId("allow-from")).toBeNull();
    fireEvent.click(screen.getByTestId("policy-allowlist"));
    const field = screen.getByLabelText("People who may message the bot") as HTMLTextAreaElement;
    expect(field.placeholder).toBe("123456789");
    expect(screen.getByTestId("allow-from").textContent).toContain("numeric Telegram user IDs");
    expect(button("Save").disabled).toBe(true);
    // Commas, spaces and line breaks are separators, so this text holds no entry and Save must
    // stay disabled.
    type("People who may message the bot", " , \n");
    expect(button("Save").disabled).toBe(true);
    // Entries are split at commas and line breaks, trimmed, and blanks dropped: this input leaves
    // 123456789, 987 and 42, which are sent as one string with a line break between them.
    type("People who may message the bot", "123456789, 987\n\n42 ");
    await act(async () => fireEvent.click(button("Save")));
    expect(sent(desktop)[0][2]).toEqual({ botToken: "t", dmPolicy: "allowlist", allowFrom: "123456789\n987\n42" });
  });

  test("Signal says signal-cli must be installed first, and where to get it", () => {
    const desktop = backend();
    openDialog();
    fireEvent.click(screen.getByTestId("choose-signal"));
    const notice = screen.getByTestId("signal-cli-notice");
    expect(notice.textContent).toContain("signal-cli, a separate program that must be installed on this computer");
    fireEvent.click(button("Get signal-cli"));
    // The link goes through the desktop's open-link call, so the test checks the recorded request
    // and nothing is really opened.
    expect(desktop.calls.filter(([channel]) => channel === IPC_CHANNELS.OPEN_LINK).map(([, args]) => args)).toEqual([
      ["https://github.com/AsamK/signal-cli"],
    ]);
  });

  test("a failed request keeps the step with its message, or the fallback", async () => {
    // The request itself fails, and with an empty message, so there is nothing to quote and the
    // dialog falls back to its own wording.
    backend(() => Promise.reject(new Error("")));
    openDialog();
    fireEvent.click(screen.getByTestId("choose-telegram"));
    type(/Bot Token/, "t");
    fireEvent.click(button(/Next/));
    await act(async () => fireEvent.click(button("Save")));
    expect(screen.getByTestId("channel-save-error").textContent).toBe("Failed to save");
  });

  // The second column says whether the name may be used. The 65 letters fail on length alone, as x
  // is an allowed character. "  work_2-b " passes because it is trimmed first, and an empty name
  // passes because it stands for the default account.
  test.each([
    ["my bot", false],
    ["-work", false],
    ["x".repeat(65), false],
    ["  work_2-b ", true],
    ["", true],
  ])("an account name %j: said under the field before the back-end would refuse it", (typed, usable) => {
    backend();
    openDialog();
    fireEvent.click(screen.getByTestId("choose-telegram"));
    type(/Bot Token/, "t");
    type("Account name in OpenClaw", typed);
    expect(button(/Next/).disabled).toBe(!usable);
    const warning = screen.queryByTestId("account-name-invalid");
    // A missing warning is turned into null, so the same assertion covers usable and unusable
    // names. The warning quotes the name as trimmed, not as typed.
    expect(warning?.textContent ?? null).toBe(
      usable
        ? null
        : `The account name “${typed.trim()}” cannot be used: it may hold only letters, digits, underscores and hyphens, and may not start with a hyphen.`,
    );
    // The attribute holds the text "true" or "false", hence the conversion to a string.
    expect(screen.getByLabelText("Account name in OpenClaw").getAttribute("aria-invalid")).toBe(String(!usable));
  });

  test("a refusal the back-end words by a code is worded by the page, here and in WhatsApp's switch", async () => {
    // The answer carries both a plain error text and a code. The expected words differ from the
    // error text, which proves that the code takes precedence.
    backend({ success: false, error: "OpenClaw is not installed", message: { code: "channel.not-installed" } });
    const words = "OpenClaw is not installed yet, so there is no configuration to change. Install OpenClaw first.";
    openDialog();
    fireEvent.click(screen.getByTestId("choose-discord"));
    type(/Bot Token/, "t");
    fireEvent.click(button(/Next/));
    await act(async () => fireEvent.click(button("Save")));
    expect(screen.getByTestId("channel-save-error").textContent).toBe(words);
    // Two steps back, from policy to the form and from the form to the chooser, so that another
    // channel can be picked in the same opening.
    fireEvent.click(button(/Back/));
    fireEvent.click(button(/Back/));
    fireEvent.click(screen.getByTestId("choose-whatsapp"));
    // WhatsApp has no form, yet its switch goes through the same save call, so the same refusal
    // comes back and must be worded alike.
    await act(async () => fireEvent.click(button("Set up WhatsApp here")));
    expect(screen.getByTestId("channel-save-error").textContent).toBe(words);
  });

  // Typed values outlive a change of channel and are shared between channels that use the same
  // field. The save must therefore pick out the chosen channel's fields, or leftovers from another
  // one would be sent along.
  test("a token typed for Telegram shows in Slack's field; only Slack's own fields are sent, not Discord's", async () => {
    const desktop = backend();
    openDialog();
    fireEvent.click(screen.getByTestId("choose-telegram"));
    type(/Bot Token/, "xoxb-typed");
    fireEvent.click(button(/Back/));
    fireEvent.click(screen.getByTestId("choose-discord"));
    type(/Bot Token/, "discord-only");
    fireEvent.click(button(/Back/));
    fireEvent.click(screen.getByTestId("choose-slack"));
    // Discord's token was typed last but does not show here, so it is kept apart from the one that
    // Telegram and Slack share.
    expect((screen.getByLabelText(/Bot Token \(xoxb/) as HTMLInputElement).value).toBe("xoxb-typed");
    type(/App Token/, "xapp-1");
    fireEvent.click(button(/Next/));
    await act(async () => fireEvent.click(button("Save")));
    expect(sent(desktop)[0]).toEqual([
      "slack",
      "default",
      { botToken: "xoxb-typed", appToken: "xapp-1", dmPolicy: "pairing" },
    ]);
  });

  test("Feishu sends a domain only once one is picked; help links open in the browser", async () => {
    const desktop = backend();
    openDialog();
    fireEvent.click(screen.getByTestId("choose-feishu"));
    // The select displays a default without it counting as a choice: the save below has no domain
    // among its fields.
    expect((screen.getByLabelText("Domain") as HTMLSelectElement).value).toBe("feishu");
    type("App ID *", "cli_1");
    type("App Secret *", "s");
    fireEvent.click(button(/Next/));
    await act(async () => fireEvent.click(button("Save")));
    expect(sent(desktop)[0][2]).toEqual({ appId: "cli_1", appSecret: "s", dmPolicy: "pairing" });
    // Done closes the dialog, and opening it again leads back to the chooser, from where
    // Telegram's form with its help link can be reached.
    fireEvent.click(button("Done"));
    fireEvent.click(screen.getByRole("button", { name: "open dialog" }));
    fireEvent.click(screen.getByTestId("choose-telegram"));
    fireEvent.click(button("https://t.me/BotFather"));
    expect(desktop.calls.filter(([channel]) => channel === IPC_CHANNELS.OPEN_LINK).map(([, args]) => args)).toEqual([
      ["https://t.me/BotFather"],
    ]);
  });

  test("WhatsApp offers the way in the app first, then the command line, and only Back: no form to save", () => {
    backend();
    openDialog();
    fireEvent.click(screen.getByTestId("choose-whatsapp"));
    const inApp = screen.getByTestId("whatsapp-login");
    const terminal = screen.getByTestId("channel-terminal");
    // The comparison returns a bit mask, and the FOLLOWING bit is set when the terminal block
    // comes after the in-app one in the document.
    expect(inApp.compareDocumentPosition(terminal) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(terminal.textContent).toBe("Or set WhatsApp up in a terminal:openclaw channels add whatsapp");
    expect(screen.queryByRole("button", { name: /Save|Next/ })).toBeNull();
    expect(button(/Back/)).toBeTruthy();
  });

  test("WhatsApp already configured: the QR code comes from the gateway, is renewed, and the link is confirmed", async () => {
    const desktop = backend();
    const waits: unknown[] = [];
    // Both login calls arrive on this one channel and are told apart by the method name; anything
    // but the start is treated as a wait for the scan.
    desktop.handle(IPC_CHANNELS.GATEWAY_RPC_CALL, (method, params) => {
      if (method === "web.login.start") {
        expect(params).toEqual({ accountId: "default" });
        return { qrDataUrl: "data:image/png;base64,FIRST", sessionKey: "s1" };
      }
      waits.push(params);
      // The first wait ends without a link but with a fresh code, the second reports the link.
      // That makes the dialog go through one renewal before it finishes.
      return waits.length === 1 ? { connected: false, qrDataUrl: "data:image/png;base64,SECOND" } : { connected: true };
    });
    openDialog(["whatsapp"]);
    fireEvent.click(screen.getByTestId("choose-whatsapp"));
    // The handlers answer at once, so the start and both waits run to their end inside this one
    // act.
    await act(async () => fireEvent.click(button("Show the QR code here")));
    expect(screen.getByText("WhatsApp is linked.")).toBeTruthy();
    // Each wait names the code on display at that moment, FIRST and then SECOND, while the session
    // key from the start is carried through unchanged. Waiting again with the old code would fail
    // this check.
    expect(waits).toEqual([
      { accountId: "default", timeoutMs: 25000, currentQrDataUrl: "data:image/png;base64,FIRST", sessionKey: "s1" },
      { accountId: "default", timeoutMs: 25000, currentQrDataUrl: "data:image/png;base64,SECOND", sessionKey: "s1" },
    ]);
  });

  test("WhatsApp set up here: switched on, restarted for its plugin, then the gateway's answer is shown", async () => {
    const desktop = backend({ success: true, apply: { live: false, plugin: "download", version: "2026.9.6" } });
    const started = deferred<unknown>();
    // Keeps the login start pending, so the button can be seen disabled while the request runs.
    desktop.handle(IPC_CHANNELS.GATEWAY_RPC_CALL, () => started.promise);
    openDialog();
    fireEvent.click(screen.getByTestId("choose-whatsapp"));
    await act(async () => fireEvent.click(button("Set up WhatsApp here")));
    // Switching WhatsApp on sends no fields at all, since its login happens by QR code afterwards.
    expect(sent(desktop)).toEqual([["whatsapp", "default", {}]]);
    expect(saved).toHaveLength(1);
    expect(
      screen.getByText("The first start after adding WhatsApp downloads its plugin; this can take a minute."),
    ).toBeTruthy();
    // The plugin is loaded by a restart, so this step comes before the request for a QR code.
    await act(async () => fireEvent.click(button("Restart")));
    fireEvent.click(button("Show the QR code here"));
    expect(button("Show the QR code here").disabled).toBe(true);
    // What the 2026.9.6 gateway answered here, with the plugin loaded but WhatsApp's servers out of reach.
    await act(async () =>
      started.resolve({ message: "WhatsApp login failed: WebSocket Error (getaddrinfo ENOTFOUND web.whatsapp.com)" }),
    );
    // An answer with a message and no QR code is shown as an error, in the gateway's own words.
    expect(screen.getByRole("alert").textContent).toBe(
      "WhatsApp login failed: WebSocket Error (getaddrinfo ENOTFOUND web.whatsapp.com)",
    );
    // The button is usable again after the failure, so the login can be tried once more without
    // reopening the dialog.
    expect(button("Show the QR code here").disabled).toBe(false);
    expect(screen.getByText("openclaw channels add whatsapp")).toBeTruthy();
  });

  test("on a release that cannot load WhatsApp's plugin, setting it up here says so", async () => {
    backend({ success: true, apply: { live: false, plugin: "unavailable", version: "2026.5.7" } });
    openDialog();
    fireEvent.click(screen.getByTestId("choose-whatsapp"));
    await act(async () => fireEvent.click(button("Set up WhatsApp here")));
    // Compares the block's entire text, so a leftover restart or QR code button would fail the
    // test too.
    expect(screen.getByTestId("whatsapp-login").textContent).toBe(
      "OpenClaw 2026.5.7 cannot load the WhatsApp plugin, so this channel stays off. Update OpenClaw to use it.",
    );
  });

  test("closing mid-way and opening again starts at the chooser with empty fields", () => {
    backend();
    openDialog();
    fireEvent.click(screen.getByTestId("choose-telegram"));
    type(/Bot Token/, "secret");
    // Escape is sent to the element that has focus, as a real key press would be, with the body as
    // a fallback.
    fireEvent.keyDown(document.activeElement ?? document.body, { key: "Escape" });
    expect(screen.queryByTestId("add-channel-dialog")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "open dialog" }));
    expect(step()).toBe("select");
    fireEvent.click(screen.getByTestId("choose-telegram"));
    // The token must not survive the close: the dialog's content unmounts, and what was typed goes
    // with it.
    expect((screen.getByLabelText(/Bot Token/) as HTMLInputElement).value).toBe("");
  });

  test("a save still running when the dialog closes still tells the section", async () => {
    const answer = deferred<ChannelChangeResult>();
    backend(() => answer.promise);
    openDialog();
    fireEvent.click(screen.getByTestId("choose-telegram"));
    type(/Bot Token/, "t");
    fireEvent.click(button(/Next/));
    // Not awaited, as the save is still pending: the dialog has to close before its answer
    // arrives.
    fireEvent.click(button("Save"));
    fireEvent.click(button("Close"));
    await act(async () => answer.resolve(SAVED));
    // The configuration did change, so the host needs the result even though the dialog that asked
    // for it is gone. Comparing the whole list also shows that it is told exactly once.
    expect(saved).toEqual([SAVED]);
  });
});
