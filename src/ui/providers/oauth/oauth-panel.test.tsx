/*
 * Drives the OAuth panel through the real add-provider dialog against a fake desktop bridge.
 * Clicks are checked by the bridge calls they cause, and the back-end's side is played by emitting
 * output, prompt and exit events. The login request stays pending unless a test rejects it, so a
 * login counts as running until an exit event or that rejection. Store, bridge and pending request
 * are set up anew before each test.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { SUPPORTED_OAUTH_PROVIDERS } from "../../../shared/oauth-providers";
import { IPC_CHANNELS, IPC_EVENTS } from "../../../bridge/contract";
import { INITIAL_APP_STATE, useAppStore } from "../../state/app-store";
import { createFakeDesktop, deferred, type FakeDesktop } from "../../testing/fake-desktop-api";
import { showPicture } from "../../testing/openclaw-state";
import { AddProviderDialog } from "../add-provider-dialog";
import { SUCCESS_CLOSE_MS } from "./oauth-panel";

// The ids the back-end offers, in its button order.
const IDS: readonly string[] = SUPPORTED_OAUTH_PROVIDERS;
/**
 * The English text says "Submit" while the page's button is "Open Browser", so a test can tell
 * whether the raw text or the worded message was shown.
 */
const VERIFY = "Your verification code is: AB-12\nCopy this code, then click Submit to open the browser.";
const VERIFY_WORDED = { code: "oauth.prompt.verification-code", values: { code: "AB-12" } };

/**
 * Shared with the tests so that one of them can reject the login request after the click.
 */
let login: ReturnType<typeof deferred<void>>;
let desktop: FakeDesktop;

beforeEach(() => {
  // The store is a module-level singleton, so state left by one test would otherwise reach the
  // next.
  useAppStore.setState(INITIAL_APP_STATE);
  // The installed version decides which login buttons are usable and appears in their reason,
  // without the part in brackets.
  showPicture({
    install: {
      value: { node: { installed: true }, openclaw: { installed: true, version: "2026.9.6 (eb377ac)" } },
      loading: false,
      at: 1,
    },
  });
  login = deferred<void>();
  desktop = createFakeDesktop("linux", {
    // Reads `login` when called, not when the fake is built, and returns a promise that stays open
    // like a login in progress.
    [IPC_CHANNELS.OPENCLAW_AUTH_OAUTH_LOGIN]: () => login.promise,
    [IPC_CHANNELS.OPENCLAW_AUTH_OAUTH_CANCEL]: () => undefined,
    [IPC_CHANNELS.OPENCLAW_AUTH_PROMPT_REPLY]: () => undefined,
    [IPC_CHANNELS.OPENCLAW_PROVIDER_ENDPOINTS]: () => null,
  });
  desktop.install();
});

/**
 * The spy for `onOpenChange` doesn't alter `open`, so the dialog stays mounted after asking to
 * close. Tests therefore look at the spy rather than for a vanished dialog.
 */
function openDialog() {
  const onSuccess = vi.fn();
  const onOpenChange = vi.fn();
  const view = render(
    <AddProviderDialog
      open
      onOpenChange={onOpenChange}
      oauthProviderIds={IDS}
      knownProviderIds={["mistral"]}
      onSuccess={onSuccess}
    />,
  );
  return { onSuccess, onOpenChange, view };
}

/**
 * Gives one argument list per call, so `[["AB-12"]]` means a single call with a single argument.
 */
const calls = (channel: string) => desktop.calls.filter(([name]) => name === channel).map(([, args]) => args);
/**
 * Wrapped in `act` so that the state change and its effects are rendered before the next
 * assertion.
 */
const emit = (channel: string, ...payload: unknown[]) => act(() => desktop.emit(channel, ...payload));
const button = (id: string) => screen.getByTestId(`oauth-login-${id}`) as HTMLButtonElement;

describe("the OAuth panel", () => {
  it("runs a device login: code in the log, one Open Browser button, success closes the dialog after a second", async () => {
    const { onSuccess, onOpenChange } = openDialog();
    fireEvent.click(button("minimax-portal"));
    expect(calls(IPC_CHANNELS.OPENCLAW_AUTH_OAUTH_LOGIN)).toEqual([["minimax-portal"]]);
    expect(screen.getByText("Starting OAuth flow...")).toBeTruthy();
    // One login runs at a time, so the other providers' buttons are blocked along with the clicked
    // one.
    expect(IDS.every((id) => button(id).disabled)).toBe(true);

    // The text and the coded message differ on purpose: the log must show the page's wording, "The
    // sign-in page:", in place of "Verification URL:".
    emit(IPC_EVENTS.OPENCLAW_AUTH_LOGIN_OUTPUT, "Verification URL: https://account.example/verify\n", {
      code: "oauth.verification-url",
      values: { url: "https://account.example/verify" },
    });
    emit(IPC_EVENTS.OPENCLAW_AUTH_LOGIN_OUTPUT, "Your code: AB-12\n", {
      code: "oauth.user-code",
      values: { code: "AB-12" },
    });
    // The arguments are the raw question, the placeholder and the worded question. For a device
    // login the placeholder is the code itself.
    emit(IPC_EVENTS.OPENCLAW_AUTH_LOGIN_PROMPT, VERIFY, "AB-12", VERIFY_WORDED);
    const log = screen.getByTestId("oauth-log");
    expect(log.textContent).toContain("The sign-in page:https://account.example/verify");
    expect(log.textContent).toContain("Your code: AB-12");
    // The starting line is tied to an empty log, so the first output removes it although the login
    // still runs.
    expect(screen.queryByText("Starting OAuth flow...")).toBeNull();
    const prompt = screen.getByTestId("oauth-prompt");
    expect(screen.getByTestId("oauth-prompt-message").textContent).toBe(
      "Your verification code is: AB-12\nCopy it, then click Open Browser and enter it on the page that opens.",
    );
    // The verification code message makes this a confirmation prompt, which has a button and no
    // field.
    expect(within(prompt).queryByRole("textbox")).toBeNull();
    fireEvent.click(within(prompt).getByRole("button", { name: "Open Browser" }));
    // The reply is the placeholder, "AB-12", which the confirmation sends on the user's behalf.
    expect(calls(IPC_CHANNELS.OPENCLAW_AUTH_PROMPT_REPLY)).toEqual([["AB-12"]]);
    // The prompt closes on answering, without waiting for an event from the back-end.
    expect(screen.queryByTestId("oauth-prompt")).toBeNull();

    emit(IPC_EVENTS.OPENCLAW_AUTH_LOGIN_OUTPUT, "OAuth login successful!\n");
    // The exit event alone ends the login here; the request promise is still pending.
    emit(IPC_EVENTS.OPENCLAW_AUTH_LOGIN_EXIT, 0);
    expect(screen.getByTestId("oauth-result").textContent).toBe("Login successful");
    // Success is shown for a moment first, so the callback must not have fired yet.
    expect(onSuccess).not.toHaveBeenCalled();
    // Real timers are running, so the wait allows the closing delay plus a second of slack.
    await waitFor(() => expect(onSuccess).toHaveBeenCalledWith(true), { timeout: SUCCESS_CLOSE_MS + 1000 });
    expect(onOpenChange).toHaveBeenCalledWith(false);
  });

  it("shows a text prompt whose placeholder only hints, and answers the trimmed text", () => {
    openDialog();
    fireEvent.click(button("anthropic"));
    // This code isn't one of the confirmation codes, and the text matches neither fallback
    // pattern, so a text field appears.
    emit(
      IPC_EVENTS.OPENCLAW_AUTH_LOGIN_PROMPT,
      "Paste the authorization code from the browser (format: code#state):",
      "code#state",
      { code: "oauth.prompt.anthropic-code" },
    );
    expect(screen.getByTestId("oauth-prompt-message").textContent).toBe(
      "After you sign in, the browser shows a code. Paste it here (it looks like code#state):",
    );
    const field = screen.getByTestId("oauth-prompt-input") as HTMLInputElement;
    // The placeholder must stay a hint; prefilled, it could be submitted as if it were the user's
    // code.
    expect(field.value).toBe("");
    expect(field.placeholder).toBe("code#state");
    expect(document.activeElement).toBe(field);
    const submit = screen.getByRole("button", { name: "Submit" }) as HTMLButtonElement;
    expect(submit.disabled).toBe(true);
    // Blanks count as no answer, so Submit stays disabled.
    fireEvent.change(field, { target: { value: "   " } });
    expect(submit.disabled).toBe(true);
    // Outer blanks are dropped on sending: "  abc#def " goes out as "abc#def". Enter takes the
    // same path as the button.
    fireEvent.change(field, { target: { value: "  abc#def " } });
    fireEvent.keyDown(field, { key: "Enter" });
    expect(calls(IPC_CHANNELS.OPENCLAW_AUTH_PROMPT_REPLY)).toEqual([["abc#def"]]);
  });

  it("keeps the buttons of logins the installed OpenClaw cannot use, disabled with the reason", () => {
    openDialog();
    // No login has started, so a disabled button here can only come from the installed version.
    // Filtering keeps the order of `IDS`, which the expected list follows.
    const disabled = IDS.filter((id) => button(id).disabled);
    expect(disabled).toEqual(["google-gemini-cli", "antigravity", "qwen-portal"]);
    expect(button("qwen-portal").title).toBe("Not supported by OpenClaw 2026.9.6");
    expect(screen.getAllByText("Not supported by OpenClaw 2026.9.6")).toHaveLength(3);
  });

  // Both routes end in the same line because a rejected request is recorded with exit code 1, just
  // like the exit event. Only the rejection adds its own text to the log.
  it.each([
    ["the login ends with a failure", () => emit(IPC_EVENTS.OPENCLAW_AUTH_LOGIN_EXIT, 1), ""],
    [
      "the login request itself fails",
      () => act(() => login.reject(new Error("gone"))),
      "Failed to start OAuth login.",
    ],
  ])("shows the failure line when %s, and the dialog stays open for another try", async (_name, fail, logged) => {
    const { onSuccess } = openDialog();
    fireEvent.click(button("minimax-portal"));
    await fail();
    await waitFor(() => expect(screen.getByTestId("oauth-result").textContent).toBe("OAuth login failed (code 1)"));
    // An exact match, which also proves that the spinner and the starting text are gone. The
    // request failure is logged with a trailing newline.
    expect(screen.getByTestId("oauth-log").textContent).toBe(logged ? `${logged}\n` : "");
    // A failure has to release the buttons, or the user couldn't try again without reopening the
    // dialog.
    expect(button("minimax-portal").disabled).toBe(false);
    expect(screen.getByRole("button", { name: "Close" })).toBeTruthy();
    expect(onSuccess).not.toHaveBeenCalled();
  });

  it("spins only the button of the login that runs; the others wait, disabled", () => {
    openDialog();
    fireEvent.click(button("anthropic"));
    const busy = IDS.filter((id) => button(id).getAttribute("aria-busy") === "true");
    expect(busy).toEqual(["anthropic"]);
    // Checks the drawn spinner as well as `aria-busy`, since either could be present without the
    // other.
    expect(IDS.filter((id) => button(id).querySelector(".animate-spin"))).toEqual(["anthropic"]);
    expect(IDS.every((id) => button(id).disabled)).toBe(true);
    // `textContent` joins the name and the id without a space; an exact match shows that the
    // spinner adds no text while busy.
    expect(button("anthropic").textContent).toBe("Anthropicanthropic");
  });

  it("shows the sign-in address to open by hand and copy, for when no browser opens", async () => {
    const writeText = vi.fn(async () => {});
    // Replaces the clipboard with a spy; `configurable` lets the property be defined again later.
    Object.defineProperty(navigator, "clipboard", { value: { writeText }, configurable: true });
    openDialog();
    fireEvent.click(button("anthropic"));
    const url = "https://claude.example/oauth/authorize?code=true&client_id=x";
    // The address travels in the message's values, not in the English text, and this code also
    // brings up the "If no browser opened" line.
    emit(IPC_EVENTS.OPENCLAW_AUTH_LOGIN_OUTPUT, "Opening browser for Anthropic authorization...\n", {
      code: "oauth.opening-browser",
      values: { provider: "Anthropic", url },
    });
    const address = screen.getByTestId("oauth-address");
    expect(screen.getByTestId("oauth-log").textContent).toContain("Opening Anthropic's sign-in page in your browser.");
    expect(address.textContent).toContain("If no browser opened, open this address yourself:");
    expect(within(address).getByText(url).tagName).toBe("CODE");
    // The async `act` lets the clipboard promise settle, after which the button reads "Copied".
    await act(async () => fireEvent.click(within(address).getByRole("button", { name: "Copy" })));
    expect(writeText).toHaveBeenCalledWith(url);
    expect(within(address).getByRole("button", { name: "Copied" })).toBeTruthy();
  });

  it("after Cancel says only that the login was cancelled, with no failure line", () => {
    openDialog();
    fireEvent.click(button("minimax-portal"));
    fireEvent.click(screen.getByTestId("oauth-cancel"));
    // The cancellation is known twice over, from the click on Cancel and from this code as the
    // last log entry; either is enough to make exit code 1 no failure.
    emit(IPC_EVENTS.OPENCLAW_AUTH_LOGIN_OUTPUT, "OAuth login cancelled.\n", { code: "oauth.cancelled" });
    emit(IPC_EVENTS.OPENCLAW_AUTH_LOGIN_EXIT, 1);
    expect(screen.getByTestId("oauth-log").textContent).toBe("Login cancelled.");
    expect(screen.queryByTestId("oauth-result")).toBeNull();
    expect(screen.queryByText(/OAuth login failed/)).toBeNull();
  });

  const escapeKey = () => fireEvent.keyDown(document.body, { key: "Escape" });
  // Sends the whole press, release and click, as a real mouse would, since a dialog may judge
  // outside presses by more than the click.
  const backdrop = () => {
    const element = screen.getByTestId("dialog-backdrop");
    fireEvent.pointerDown(element, { button: 0 });
    fireEvent.pointerUp(element, { button: 0 });
    fireEvent.click(element, { button: 0 });
  };
  const cross = () => fireEvent.click(screen.getByRole("button", { name: "Close" }));

  // Three ways of closing share one rule: a running login must not be lost to a single gesture.
  it.each([
    ["the cross", cross],
    ["Escape", escapeKey],
    ["a click beside the dialog", backdrop],
  ])("while a login runs, %s asks first: keep logging in, or cancel the login and close", async (_name, gesture) => {
    const { onOpenChange } = openDialog();
    fireEvent.click(button("anthropic"));
    // Outside presses count only from the next task on, as for every dialog.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    await act(async () => gesture());
    const confirm = screen.getByTestId("confirm-close");
    expect(confirm.textContent).toContain("A login is still running. Closing this window cancels it.");
    // The question replaces the close request, so the parent hears nothing until the user
    // confirms.
    expect(onOpenChange).not.toHaveBeenCalled();
    fireEvent.click(within(confirm).getByRole("button", { name: "Keep logging in" }));
    expect(screen.queryByTestId("confirm-close")).toBeNull();
    // Keeping the login must leave the back-end untouched.
    expect(calls(IPC_CHANNELS.OPENCLAW_AUTH_OAUTH_CANCEL)).toHaveLength(0);

    // The first question was dismissed, so the same gesture has to raise it again before the other
    // answer can be tried.
    await act(async () => gesture());
    fireEvent.click(
      within(screen.getByTestId("confirm-close")).getByRole("button", { name: "Cancel login and close" }),
    );
    expect(onOpenChange).toHaveBeenCalledWith(false);
  });

  // The counterpart of the cases above: the question depends on a running login, so here Escape
  // reaches the parent directly.
  it("closes at once when no login runs", async () => {
    const { onOpenChange } = openDialog();
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    act(() => escapeKey());
    expect(screen.queryByTestId("confirm-close")).toBeNull();
    expect(onOpenChange).toHaveBeenCalledWith(false);
  });

  it("cancels on Cancel, and when the dialog goes away mid-login", () => {
    const { view } = openDialog();
    fireEvent.click(button("minimax-portal"));
    fireEvent.click(screen.getByTestId("oauth-cancel"));
    expect(calls(IPC_CHANNELS.OPENCLAW_AUTH_OAUTH_CANCEL)).toHaveLength(1);
    emit(IPC_EVENTS.OPENCLAW_AUTH_LOGIN_OUTPUT, "OAuth login cancelled.\n");
    emit(IPC_EVENTS.OPENCLAW_AUTH_LOGIN_EXIT, 1);
    // Checked after the exit event because Cancel stays visible while the login is still running,
    // even once cancelling was asked for.
    expect(screen.queryByTestId("oauth-cancel")).toBeNull();

    fireEvent.click(button("anthropic"));
    // Unmounting skips the closing question, so the panel's own cleanup has to cancel the login.
    view.unmount();
    // The calls add up over the test: one from the Cancel button and one from the unmount.
    expect(calls(IPC_CHANNELS.OPENCLAW_AUTH_OAUTH_CANCEL)).toHaveLength(2);
    // A listener left behind would go on handling events for a panel that no longer exists.
    expect(desktop.listenerCount(IPC_EVENTS.OPENCLAW_AUTH_LOGIN_EXIT)).toBe(0);
  });
});
