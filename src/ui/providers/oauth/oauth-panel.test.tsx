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
const VERIFY = "Your verification code is: AB-12\nCopy this code, then click Submit to open the browser.";

let login: ReturnType<typeof deferred<void>>;
let desktop: FakeDesktop;

beforeEach(() => {
  useAppStore.setState(INITIAL_APP_STATE);
  showPicture({
    install: {
      value: { node: { installed: true }, openclaw: { installed: true, version: "2026.9.6 (eb377ac)" } },
      loading: false,
      at: 1,
    },
  });
  login = deferred<void>();
  desktop = createFakeDesktop("linux", {
    [IPC_CHANNELS.OPENCLAW_AUTH_OAUTH_LOGIN]: () => login.promise,
    [IPC_CHANNELS.OPENCLAW_AUTH_OAUTH_CANCEL]: () => undefined,
    [IPC_CHANNELS.OPENCLAW_AUTH_PROMPT_REPLY]: () => undefined,
    [IPC_CHANNELS.OPENCLAW_PROVIDER_ENDPOINTS]: () => null,
  });
  desktop.install();
});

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

const calls = (channel: string) => desktop.calls.filter(([name]) => name === channel).map(([, args]) => args);
const emit = (channel: string, ...payload: unknown[]) => act(() => desktop.emit(channel, ...payload));
const button = (id: string) => screen.getByTestId(`oauth-login-${id}`) as HTMLButtonElement;

describe("the OAuth panel", () => {
  it("runs a device login: code in the log, one Open Browser button, success closes the dialog after a second", async () => {
    const { onSuccess, onOpenChange } = openDialog();
    fireEvent.click(button("minimax-portal"));
    expect(calls(IPC_CHANNELS.OPENCLAW_AUTH_OAUTH_LOGIN)).toEqual([["minimax-portal"]]);
    expect(screen.getByText("Starting OAuth flow...")).toBeTruthy();
    expect(IDS.every((id) => button(id).disabled)).toBe(true);
    expect(screen.queryByRole("button", { name: "Close" })).toBeNull();

    emit(IPC_EVENTS.OPENCLAW_AUTH_LOGIN_OUTPUT, "Verification URL: https://account.example/verify\n");
    emit(IPC_EVENTS.OPENCLAW_AUTH_LOGIN_OUTPUT, "Your code: AB-12\n");
    emit(IPC_EVENTS.OPENCLAW_AUTH_LOGIN_PROMPT, VERIFY, "AB-12");
    const log = screen.getByTestId("oauth-log");
    expect(log.textContent).toContain("Verification URL: https://account.example/verify");
    expect(log.textContent).toContain("Your code: AB-12");
    expect(screen.queryByText("Starting OAuth flow...")).toBeNull();
    const prompt = screen.getByTestId("oauth-prompt");
    expect(screen.getByTestId("oauth-prompt-message").textContent).toBe(VERIFY);
    expect(within(prompt).queryByRole("textbox")).toBeNull();
    fireEvent.click(within(prompt).getByRole("button", { name: "Open Browser" }));
    expect(calls(IPC_CHANNELS.OPENCLAW_AUTH_PROMPT_REPLY)).toEqual([["AB-12"]]);
    expect(screen.queryByTestId("oauth-prompt")).toBeNull();

    emit(IPC_EVENTS.OPENCLAW_AUTH_LOGIN_OUTPUT, "OAuth login successful!\n");
    emit(IPC_EVENTS.OPENCLAW_AUTH_LOGIN_EXIT, 0);
    expect(screen.getByTestId("oauth-result").textContent).toBe("Login successful");
    expect(onSuccess).not.toHaveBeenCalled();
    await waitFor(() => expect(onSuccess).toHaveBeenCalledWith(true), { timeout: SUCCESS_CLOSE_MS + 1000 });
    expect(onOpenChange).toHaveBeenCalledWith(false);
  });

  it("shows a text prompt that starts with its placeholder and answers the trimmed text", () => {
    openDialog();
    fireEvent.click(button("anthropic"));
    emit(
      IPC_EVENTS.OPENCLAW_AUTH_LOGIN_PROMPT,
      "Paste the authorization code from the browser (format: code#state):",
      "code#state",
    );
    const field = screen.getByTestId("oauth-prompt-input") as HTMLInputElement;
    expect(field.value).toBe("code#state");
    expect(document.activeElement).toBe(field);
    const submit = screen.getByRole("button", { name: "Submit" }) as HTMLButtonElement;
    expect(submit.disabled).toBe(false);
    fireEvent.change(field, { target: { value: "   " } });
    expect(submit.disabled).toBe(true);
    fireEvent.change(field, { target: { value: "  abc#def " } });
    fireEvent.keyDown(field, { key: "Enter" });
    expect(calls(IPC_CHANNELS.OPENCLAW_AUTH_PROMPT_REPLY)).toEqual([["abc#def"]]);
  });

  it("keeps the buttons of logins the installed OpenClaw cannot use, disabled with the reason", () => {
    openDialog();
    const disabled = IDS.filter((id) => button(id).disabled);
    expect(disabled).toEqual(["google-gemini-cli", "antigravity", "qwen-portal"]);
    expect(button("qwen-portal").title).toBe("Not supported by OpenClaw 2026.9.6");
    expect(screen.getAllByText("Not supported by OpenClaw 2026.9.6")).toHaveLength(3);
  });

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
    expect(screen.getByTestId("oauth-log").textContent).toBe(logged ? `${logged}\n` : "");
    expect(button("minimax-portal").disabled).toBe(false);
    expect(screen.getByRole("button", { name: "Close" })).toBeTruthy();
    expect(onSuccess).not.toHaveBeenCalled();
  });

  it("cancels on Cancel, and when the dialog goes away mid-login", () => {
    const { view } = openDialog();
    fireEvent.click(button("minimax-portal"));
    fireEvent.click(screen.getByTestId("oauth-cancel"));
    expect(calls(IPC_CHANNELS.OPENCLAW_AUTH_OAUTH_CANCEL)).toHaveLength(1);
    emit(IPC_EVENTS.OPENCLAW_AUTH_LOGIN_OUTPUT, "OAuth login cancelled.\n");
    emit(IPC_EVENTS.OPENCLAW_AUTH_LOGIN_EXIT, 1);
    expect(screen.queryByTestId("oauth-cancel")).toBeNull();

    fireEvent.click(button("anthropic"));
    view.unmount();
    expect(calls(IPC_CHANNELS.OPENCLAW_AUTH_OAUTH_CANCEL)).toHaveLength(2);
    expect(desktop.listenerCount(IPC_EVENTS.OPENCLAW_AUTH_LOGIN_EXIT)).toBe(0);
  });
});
