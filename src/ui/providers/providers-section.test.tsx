/*
 * Drives the providers section and the add-provider dialog in a rendered DOM, with a fake desktop
 * API behind them. Two sources feed the UI: the shared picture, set with `showPicture`, carries
 * the provider status, and handlers keyed by IPC channel answer the calls. `backend` prepares both
 * and has to run before the render; a test then swaps single handlers, acts on the page, and
 * checks the DOM or the recorded calls. The fake does not refresh the picture after a change, so
 * the tests push each new one by hand and can look at the moments in between.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { IPC_CHANNELS } from "../../bridge/contract";
import type { ModelListEntry, ModelsAuthStatus } from "../../bridge/types";
import { INITIAL_APP_STATE, useAppStore } from "../state/app-store";
import { resetPicture, showPicture } from "../testing/openclaw-state";
import { createFakeDesktop, deferred, type FakeDesktop } from "../testing/fake-desktop-api";
import { AddProviderDialog } from "./add-provider-dialog";
import { ProvidersSection } from "./providers-section";
import type { OAuthPanelProps } from "./oauth/oauth-panel";

// The store and the picture live outside the components, so unmounting does not clear them.
// Without this reset the providers of one test would still be there when the next one renders.
beforeEach(() => {
  useAppStore.setState(INITIAL_APP_STATE);
  resetPicture();
});

/**
 * Gives one row of each kind: moonshot has a working key, anthropic has an expired one, and openai
 * has no entry at all and is named only in `missingProvidersInUse`. The OAuth list repeats
 * anthropic on purpose of input shape: the section has to cope with duplicates.
 */
const STATUS: ModelsAuthStatus = {
  defaultModel: "moonshot/kimi-k2.5",
  missingProvidersInUse: ["openai"],
  providersWithOAuth: ["anthropic", "anthropic"],
  providers: [
    { provider: "moonshot", status: "ok", profiles: [] },
    { provider: "anthropic", status: "expired", profiles: [] },
  ],
};
/**
 * Paired with STATUS this makes the default model listed but unavailable, while zai/glm-5 can be
 * chosen instead. The tests about warnings and about offering another model depend on that
 * pairing.
 */
const MODELS: ModelListEntry[] = [
  { key: "moonshot/kimi-k2.5", name: "Kimi K2.5", available: false },
  { key: "zai/glm-5", name: "GLM-5", available: true },
];

/** What the back-end's picture holds of the providers, as its loader would read it from `status` and `models`. */
function providersPicture(status: ModelsAuthStatus, models: ModelListEntry[] = MODELS) {
  // A default model that is null or not in the list finds no entry and so counts as not usable.
  // With STATUS and MODELS the entry is found, but its `available` is false, so the result is
  // false as well.
  const listed = models.find((model) => model.key === status.defaultModel);
  // `at` tells one reading of the picture from a later one. This helper gives 1, and tests that
  // need a newer reading spread the result and set 2 or 3.
  return { value: { status, defaultModelUsable: listed?.available ?? false }, loading: false, at: 1 };
}

/**
 * The picture is shown before the desktop is installed, so a component rendered afterwards has its
 * status on the first render and waits only for what it asks over IPC. Tests that need another
 * answer on a channel call `handle` on the returned desktop.
 */
function backend(status: ModelsAuthStatus = STATUS, models: ModelListEntry[] = MODELS): FakeDesktop {
  act(() => void showPicture({ providers: providersPicture(status, models) }));
  const desktop = createFakeDesktop("linux", {
    [IPC_CHANNELS.OPENCLAW_MODELS_LIST]: () => models,
    // Only moonshot has a choice of endpoints here. The null for other ids is the case in which
    // the dialog shows no endpoint list.
    [IPC_CHANNELS.OPENCLAW_PROVIDER_ENDPOINTS]: (id) =>
      id === "moonshot"
        ? [
            { label: "Global (.ai)", value: "global" },
            { label: "China (.cn)", value: "cn" },
          ]
        : null,
  });
  desktop.install();
  return desktop;
}

/**
 * Gives one argument array per call, in call order. Comparing with [["zai/glm-5"]] therefore
 * checks both the arguments and that the call was made exactly once.
 */
const callsOf = (desktop: FakeDesktop, channel: string) =>
  desktop.calls.filter(([name]) => name === channel).map(([, args]) => args);

describe("the providers section", () => {
  it("says it is loading until the back-end's first answer, then shows an empty configuration", async () => {
    resetPicture();
    const desktop = backend();
    // `backend` has just shown a picture, so it is taken away again to get back to the state
    // before the first answer. Only the installed desktop is wanted from that call.
    act(() => resetPicture());
    render(<ProvidersSection />);
    expect(screen.getByText("Loading provider status...")).toBeTruthy();
    // All three sources of rows and warnings are emptied together: the default model, the
    // providers in use without a key, and the provider entries. Leaving openai in the missing list
    // would produce an attention row and hide the empty text.
    act(
      () =>
        void showPicture({
          providers: providersPicture({ ...STATUS, defaultModel: null, missingProvidersInUse: [], providers: [] }, []),
        }),
    );
    await screen.findByText("No model providers configured. Add a provider below.");
    expect(screen.getByTestId("api-auth-section").dataset.summary).toBe("no-provider");
    // The section asks for the model list only; the providers are the picture's.
    expect(callsOf(desktop, IPC_CHANNELS.OPENCLAW_MODELS_STATUS)).toEqual([]);
  });

  // The two cases differ in whether a provider exists, which changes the advice after the sentence
  // and the summary. With no provider the summary is no-provider; with zai configured but nothing
  // chosen it is no-model.
  it.each([
    ["no provider yet", [], [], "Add a provider below, then choose one of its models here.", "no-provider"],
    [
      "a provider with models",
      [{ provider: "zai", status: "ok" as const, profiles: [] }],
      MODELS,
      "Choose or type one of your providers' models below.",
      "no-model",
    ],
  ])(
    "on a fresh install with %s, says no model is chosen yet instead of OpenClaw's built-in default",
    async (_name, providers, models, next, summary) => {
      // The status names a default model and even reports its provider as missing, yet
      // `defaultModelChosen` is false. That flag has to win, so neither the model's name nor an
      // attention row for openai may appear.
      backend(
        {
          defaultModel: "openai/gpt-6-astra",
          defaultModelChosen: false,
          missingProvidersInUse: ["openai"],
          providersWithOAuth: [],
          providers,
        },
        models,
      );
      render(<ProvidersSection />);
      const line = await screen.findByTestId("no-model-yet");
      expect(line.textContent).toBe(`No model is chosen yet. ${next}`);
      expect(screen.queryByText("openai/gpt-6-astra")).toBeNull();
      expect(screen.queryByTestId("attention-providers")).toBeNull();
      expect(screen.getByTestId("api-auth-section").dataset.summary).toBe(summary);
      // Nothing is wrong before the first provider: the block asks for the next step without a warning.
      expect(screen.getByTestId("default-model-block").dataset.warn).toBe(String(summary !== "no-provider"));
    },
  );

  it("frames an unusable default model, offers the usable ones, and lists rows by status", async () => {
    const desktop = backend();
    desktop.handle(IPC_CHANNELS.OPENCLAW_SET_DEFAULT_MODEL, () => ({ success: true, restartNeeded: false }));
    render(<ProvidersSection />);
    // These two checks need no waiting, because the summary and the warning come from the picture
    // that was in place before the render.
    expect(screen.getByTestId("api-auth-section").dataset.summary).toBe("no-model");
    expect(screen.getByTestId("default-model-block").dataset.warn).toBe("true");
    // Which models can be chosen comes with the model list the section asks for.
    await screen.findByText(/Please select a model from a configured provider below/);
    // A row's group follows the state of its key, not of its models: moonshot is ok and stays
    // among the configured ones although its only listed model is unavailable.
    expect(screen.getByTestId("configured-providers").textContent).toContain("moonshot");
    const attention = screen.getByTestId("attention-providers");
    // The pattern fixes the order as well as the words: anthropic as expired comes first, then
    // openai as missing.
    expect(attention.textContent).toMatch(/anthropic.*expired.*openai.*missing/);

    // Picking from the list sends the model at once, with no press of the Set button in between.
    fireEvent.change(screen.getByRole("combobox", { name: "Select a model..." }), { target: { value: "zai/glm-5" } });
    await waitFor(() => expect(callsOf(desktop, IPC_CHANNELS.OPENCLAW_SET_DEFAULT_MODEL)).toEqual([["zai/glm-5"]]));
    // A change that applies without a restart shows no banner.
    await waitFor(() => expect(callsOf(desktop, IPC_CHANNELS.OPENCLAW_MODELS_LIST)).toHaveLength(2));
    // By now the model list has been asked for a second time, which shows the change was dealt
    // with. Checking earlier could pass merely because nothing had happened yet.
    expect(screen.queryByTestId("restart-banner")).toBeNull();
  });

  it("says what to do when no configured provider can serve the default model", async () => {
    // The one listed model is unavailable, so there is nothing to offer. The text then has to
    // point to adding a provider or typing a model instead of selecting one from below.
    backend(STATUS, [{ key: "moonshot/kimi-k2.5", name: "Kimi", available: false }]);
    render(<ProvidersSection />);
    await screen.findByText(/no provider below can serve it\. Add its provider, or type another model\./);
  });

  it("saves a row's key without an endpoint, clears and closes the row, and shows the restart banner when asked", async () => {
    const desktop = backend();
    // Holds the answer back until the test resolves it, so the state during the save can be looked
    // at.
    const saved = deferred<unknown>();
    desktop.handle(IPC_CHANNELS.OPENCLAW_MODELS_AUTH_SAVE_TOKEN, () => saved.promise);
    render(<ProvidersSection />);
    fireEvent.click(await screen.findByRole("button", { name: /moonshot/ }));
    const input = screen.getByPlaceholderText("Paste your API key or token") as HTMLInputElement;
    expect(input.type).toBe("password");
    // The spaces around the key are there to be trimmed: the recorded call below has to carry
    // sk-row-key alone.
    fireEvent.change(input, { target: { value: "  sk-row-key  " } });
    fireEvent.keyDown(input, { key: "Enter" });
    // The second Enter arrives while the first save is still pending. The single recorded call
    // further down shows that it starts no second save.
    fireEvent.keyDown(input, { key: "Enter" });
    // While it saves, the button says so.
    const save = screen.getByRole("button", { name: "Saving..." }) as HTMLButtonElement;
    expect(save.disabled).toBe(true);
    await act(async () => saved.resolve({ success: true, restartNeeded: true }));
    // Two arguments only: saving from a row names no endpoint, unlike the dialog, which passes a
    // third.
    expect(callsOf(desktop, IPC_CHANNELS.OPENCLAW_MODELS_AUTH_SAVE_TOKEN)).toEqual([["moonshot", "sk-row-key"]]);
    await screen.findByTestId("restart-banner");
    expect(screen.queryByPlaceholderText("Paste your API key or token")).toBeNull();
    // Opening the row again shows that the typed key was dropped after the save, not just hidden
    // with the closed row.
    fireEvent.click(screen.getByRole("button", { name: /moonshot/ }));
    expect((screen.getByPlaceholderText("Paste your API key or token") as HTMLInputElement).value).toBe("");
  });

  it("shows the back-end's error under the row, and the fallback text for a failed call", async () => {
    const desktop = backend();
    // A refusal arrives as a normal answer with `success` false, and its own text is shown as it
    // stands.
    desktop.handle(IPC_CHANNELS.OPENCLAW_MODELS_AUTH_SAVE_TOKEN, () => ({ success: false, error: "bad key" }));
    render(<ProvidersSection />);
    fireEvent.click(await screen.findByRole("button", { name: /moonshot/ }));
    fireEvent.change(screen.getByPlaceholderText("Paste your API key or token"), { target: { value: "k" } });
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    expect((await screen.findByRole("alert")).textContent).toBe("bad key");
    // Here the call itself fails, and with an empty message. There is nothing to show from the
    // error, so the fixed fallback text has to take its place.
    desktop.handle(IPC_CHANNELS.OPENCLAW_MODELS_AUTH_SAVE_TOKEN, () => Promise.reject(new Error("")));
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    // An alert from the first attempt is already on the page, so finding one would prove nothing.
    // The wait is for its text to change.
    await waitFor(() => expect(screen.getByRole("alert").textContent).toBe("Failed to save token"));
  });

  it("restarts from the banner, and keeps it with the message when the restart fails", async () => {
    const desktop = backend();
    // The answer leaves out `restartNeeded`, and the test still expects the Restart button. A
    // missing flag counts as a restart being needed; only an explicit false keeps the banner away.
    desktop.handle(IPC_CHANNELS.OPENCLAW_MODELS_AUTH_DELETE, () => ({ success: true }));
    desktop.handle(IPC_CHANNELS.GATEWAY_RESTART, () => Promise.reject(new Error("Gateway did not start within 20s")));
    render(<ProvidersSection />);
    fireEvent.click(await screen.findByRole("button", { name: /anthropic/ }));
    fireEvent.click(screen.getByRole("button", { name: "Remove" }));
    fireEvent.click(await screen.findByRole("button", { name: "Restart" }));
    expect((await screen.findByRole("alert")).textContent).toBe("Gateway did not start within 20s");
    // The gateway's last output keeps its own lines under the message.
    const output = "Error: listen EADDRINUSE 127.0.0.1:18789\n    at Server.listen";
    // The message is one line, a line break, and then two lines of output. The `pre` element has
    // to hold exactly those two lines, with the break and the indent between them intact.
    desktop.handle(IPC_CHANNELS.GATEWAY_RESTART, () =>
      Promise.reject(new Error(`The gateway exited before it was ready. Its last output:\n${output}`)),
    );
    fireEvent.click(screen.getByRole("button", { name: "Restart" }));
    await waitFor(() => expect(screen.getByRole("alert").querySelector("pre")?.textContent).toBe(output));
    // A restart that resolves, even with no value, is a success and takes the banner away. The two
    // failures before it left the button in place, which is why it can be pressed a third time.
    desktop.handle(IPC_CHANNELS.GATEWAY_RESTART, () => undefined);
    fireEvent.click(screen.getByRole("button", { name: "Restart" }));
    await waitFor(() => expect(screen.queryByTestId("restart-banner")).toBeNull());
  });

  it("removes until the picture no longer has the row, says why a removal was refused, and offers none with nothing saved", async () => {
    const desktop = backend();
    // One handler serves both outcomes in this test: anthropic is removed, and a removal for
    // another provider is refused with a reason.
    desktop.handle(IPC_CHANNELS.OPENCLAW_MODELS_AUTH_DELETE, (provider) =>
      provider === "anthropic"
        ? { success: true, restartNeeded: false }
        : {
            success: false,
            error:
              "OpenClaw 2026.9.6 removes saved keys only through a running gateway. Start the gateway, then remove the key again.",
          },
    );
    render(<ProvidersSection />);
    // The default model's provider, named only because it has no key: nothing to remove, and the row says why it is here.
    fireEvent.click(await screen.findByRole("button", { name: /openai/ }));
    const openai = screen.getByTestId("provider-row-openai");
    // The openai row exists only because the default model's provider is reported missing. It has
    // no entry in `providers`, so there is nothing a removal could act on.
    expect(within(openai).queryByRole("button", { name: "Remove" })).toBeNull();
    expect(within(openai).getByTestId("no-key-in-use").textContent).toMatch(/^No key is saved for this provider/);

    fireEvent.click(screen.getByRole("button", { name: /moonshot/ }));
    const moonshot = screen.getByTestId("provider-row-moonshot");
    // The asynchronous `act` lets the handler's answer settle and the row render again, so the
    // next line can read the alert without waiting.
    await act(async () => fireEvent.click(within(moonshot).getByRole("button", { name: "Remove" })));
    expect(within(moonshot).getByRole("alert").textContent).toBe(
      "Could not remove: OpenClaw 2026.9.6 removes saved keys only through a running gateway. Start the gateway, then remove the key again.",
    );
    // A refusal has to bring the button back from its busy state, so that the removal can be tried
    // again once the gateway runs.
    expect(within(moonshot).getByRole("button", { name: "Remove" })).toBeTruthy();

    fireEvent.click(screen.getByRole("button", { name: /anthropic/ }));
    const anthropic = screen.getByTestId("provider-row-anthropic");
    await act(async () => fireEvent.click(within(anthropic).getByRole("button", { name: "Remove" })));
    // Answered, but OpenClaw's status has not been read again: the row still says it is removing, not "Remove".
    expect(within(anthropic).getByRole("button", { name: "Removing..." })).toBeTruthy();
    // The new read has begun but still carries the old value and the old `at` of 1, so the row
    // must stay busy. Going back to Remove here would offer to delete a key that is already gone.
    act(() => void showPicture({ providers: { ...providersPicture(STATUS), loading: true } }));
    expect(within(anthropic).getByRole("button", { name: "Removing..." })).toBeTruthy();
    // What a slower answer learnt before the removal, set while the read after it is under way.
    act(() => void showPicture({ providers: { ...providersPicture(STATUS), loading: true, at: 2 } }));
    // The picture now has a newer `at`, yet it still lists anthropic and is still loading. A newer
    // reading alone must not end the busy state.
    expect(within(anthropic).getByRole("button", { name: "Removing..." })).toBeTruthy();
    const gone = { ...STATUS, providers: STATUS.providers.filter((entry) => entry.provider !== "anthropic") };
    // This is the first picture that is both finished and without the anthropic entry, and only
    // now does the row go.
    act(() => void showPicture({ providers: { ...providersPicture(gone), at: 3 } }));
    expect(screen.queryByTestId("provider-row-anthropic")).toBeNull();
  });

  it("confirms a model set once the picture has it, and warns only while the picture says it cannot be used", async () => {
    const desktop = backend();
    desktop.handle(IPC_CHANNELS.OPENCLAW_SET_DEFAULT_MODEL, () => ({ success: true, restartNeeded: false }));
    render(<ProvidersSection />);
    // The same element is kept for the whole test. Its `dataset` is read from the live DOM, so
    // each later check sees the result of the latest render.
    const block = screen.getByTestId("default-model-block");
    expect(block.dataset.warn).toBe("true");
    // The spaces are typed on purpose; the notice further down names the model without them.
    fireEvent.change(within(block).getByRole("textbox"), { target: { value: " zai/glm-5 " } });
    fireEvent.click(within(block).getByRole("button", { name: "Set" }));
    await waitFor(() => expect(within(block).getByRole("button", { name: "Set" })).toBeTruthy());
    // The back-end reads the providers again before the answer leaves: nothing is confirmed or called unusable yet.
    act(() => void showPicture({ providers: { ...providersPicture(STATUS), loading: true } }));
    // The picture still names moonshot/kimi-k2.5 as the default. The notice waits until the
    // picture itself carries the model that was set.
    expect(screen.queryByTestId("model-set-notice")).toBeNull();
    // The value in the picture still says the default model is unusable, but it describes the
    // model from before the change. While a read is under way it must not raise the warning.
    expect(block.dataset.warn).toBe("false");
    const set = { ...STATUS, defaultModel: "zai/glm-5" };
    // Shows the new default model with each of three verdicts. Null means that it is not known
    // whether the model can be used, and this must not be treated like false.
    const usable = (value: boolean | null) =>
      act(
        () =>
          void showPicture({ providers: { value: { status: set, defaultModelUsable: value }, loading: false, at: 2 } }),
      );
    usable(null);
    expect(screen.getByTestId("model-set-notice").textContent).toBe("Default model set to zai/glm-5.");
    expect(block.dataset.warn).toBe("false");
    usable(false);
    expect(block.dataset.warn).toBe("true");
    // Going from false to true shows that the warning follows the latest picture and does not
    // stick once it has been raised.
    usable(true);
    expect(block.dataset.warn).toBe("false");
    expect(within(block).queryByRole("note")).toBeNull();
    expect(screen.getByTestId("current-default-model").textContent).toBe("zai/glm-5");
  });

  it("with a provider and no default model at all says none is chosen, not that it is unavailable", async () => {
    // With no default model the helper finds no list entry and reports it as not usable. The block
    // must still say that none is chosen, since there is no model that could be unavailable.
    backend({ ...STATUS, defaultModel: null, missingProvidersInUse: [] });
    render(<ProvidersSection />);
    const block = screen.getByTestId("default-model-block");
    expect(within(block).getByTestId("no-model-yet").textContent).toMatch(/^No model is chosen yet\./);
    expect(within(block).queryByRole("note")).toBeNull();
  });

  it("after a save shows the rows it had and says it is reading them again, never that there are none", async () => {
    const none = { ...STATUS, defaultModel: null, missingProvidersInUse: [], providers: [] };
    const desktop = backend(none, []);
    desktop.handle(IPC_CHANNELS.OPENCLAW_MODELS_AUTH_SAVE_TOKEN, () => ({ success: true, restartNeeded: false }));
    render(<ProvidersSection />);
    await screen.findByText("No model providers configured. Add a provider below.");
    // The back-end reads the providers again before the save's answer leaves.
    act(() => void showPicture({ providers: { ...providersPicture(none, []), loading: true } }));
    // The old value, with no providers in it, is still in the picture while it loads. Repeating
    // that there are none would be wrong in the moment after a first key was saved.
    expect(screen.queryByText("No model providers configured. Add a provider below.")).toBeNull();
    expect(screen.getByTestId("auth-refreshing").textContent).toBe("Loading provider status...");
    expect(screen.getByTestId("default-model-block").dataset.warn).toBe("false");
    // The finished picture replaces the empty one, and with it the loading line goes and the rows
    // appear.
    act(() => void showPicture({ providers: providersPicture(STATUS) }));
    expect(screen.getByTestId("configured-providers").textContent).toContain("moonshot");
    expect(screen.queryByTestId("auth-refreshing")).toBeNull();
  });

  it("keeps the default model across visits: it is the back-end's, not the section's", async () => {
    backend();
    const first = render(<ProvidersSection />);
    expect(screen.getByTestId("current-default-model").textContent).toBe("moonshot/kimi-k2.5");
    // Unmounting discards the component's own state, so the second render can get the model only
    // from the shared picture.
    first.unmount();
    render(<ProvidersSection />);
    expect(screen.getByTestId("current-default-model").textContent).toBe("moonshot/kimi-k2.5");
  });
});

describe("the add-provider dialog", () => {
  // The given props are spread last and so override the defaults. A plain call opens the dialog
  // without an OAuth panel, and the two returned spies show what the dialog reports to its owner.
  function openDialog(props: Partial<Parameters<typeof AddProviderDialog>[0]> = {}) {
    const onSuccess = vi.fn();
    const onOpenChange = vi.fn();
    render(
      <AddProviderDialog
        open
        onOpenChange={onOpenChange}
        oauthProviderIds={[]}
        knownProviderIds={["mistral", "moonshot"]}
        onSuccess={onSuccess}
        oauthPanel={null}
        {...props}
      />,
    );
    return { onSuccess, onOpenChange };
  }

  it("offers a catalogued provider's endpoints and saves with the chosen one", async () => {
    const desktop = backend();
    desktop.handle(IPC_CHANNELS.OPENCLAW_MODELS_AUTH_SAVE_TOKEN, () => ({ success: true, restartNeeded: false }));
    const { onSuccess, onOpenChange } = openDialog();
    fireEvent.change(screen.getByRole("combobox", { name: "Provider..." }), { target: { value: "moonshot" } });
    // The endpoint list appears only after the lookup for moonshot has answered, hence the wait.
    // The first of the returned endpoints is chosen beforehand.
    const endpoint = (await screen.findByRole("combobox", { name: "Endpoint" })) as HTMLSelectElement;
    expect(endpoint.value).toBe("global");
    fireEvent.change(endpoint, { target: { value: "cn" } });
    fireEvent.change(screen.getByPlaceholderText("Paste API key or token"), { target: { value: " sk-dialog " } });
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    // The argument passes on `restartNeeded` from the answer: false here means that no restart
    // banner is called for.
    await waitFor(() => expect(onSuccess).toHaveBeenCalledWith(false));
    // The third argument is the endpoint's value, cn, not its label, and the key has lost its
    // spaces.
    expect(callsOf(desktop, IPC_CHANNELS.OPENCLAW_MODELS_AUTH_SAVE_TOKEN)).toEqual([["moonshot", "sk-dialog", "cn"]]);
    expect(onOpenChange).toHaveBeenCalledWith(false);
  });

  it("turns the list into a text field after Other..., with no endpoint", async () => {
    const desktop = backend();
    desktop.handle(IPC_CHANNELS.OPENCLAW_MODELS_AUTH_SAVE_TOKEN, () => ({
      success: false,
      error: '"my-gateway" is not a provider id',
      message: { code: "provider-id.invalid", values: { id: "my-gateway" } },
    }));
    openDialog();
    fireEvent.change(screen.getByRole("combobox", { name: "Provider..." }), { target: { value: "mistral" } });
    // Waiting for the lookup means the missing endpoint list is checked after the question was
    // asked. For mistral the answer is null.
    await waitFor(() => expect(callsOf(desktop, IPC_CHANNELS.OPENCLAW_PROVIDER_ENDPOINTS)).toEqual([["mistral"]]));
    expect(screen.queryByRole("combobox", { name: "Endpoint" })).toBeNull();
    const other = screen.getByRole("option", { name: "Other..." }) as HTMLOptionElement;
    // The value is read from the option itself, so the test does not depend on which marker the
    // dialog uses for it.
    fireEvent.change(screen.getByRole("combobox", { name: "Provider..." }), { target: { value: other.value } });
    const field = screen.getByPlaceholderText("Provider ID");
    // The list has been replaced by a text field, and the focus has to move there so that typing
    // can go on at once.
    expect(document.activeElement).toBe(field);
    fireEvent.change(field, { target: { value: "my-gateway" } });
    fireEvent.change(screen.getByPlaceholderText("Paste API key or token"), { target: { value: "k" } });
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    // The page words the back-end's code itself; the English sentence beside it is for logs.
    expect((await screen.findByRole("alert")).textContent).toBe(
      "The provider ID “my-gateway” cannot be used: an ID holds only letters, digits, dots, underscores and hyphens, and does not start with a hyphen.",
    );
    // The endpoint is undefined, since an id typed by hand has none to choose from.
    expect(callsOf(desktop, IPC_CHANNELS.OPENCLAW_MODELS_AUTH_SAVE_TOKEN)).toEqual([["my-gateway", "k", undefined]]);
  });

  it("plugs the OAuth panel in above the key form, and asks before it closes while a login runs", async () => {
    backend();
    let seen: OAuthPanelProps | null = null;
    const Panel = (props: OAuthPanelProps) => {
      seen = props;
      return <p>oauth panel</p>;
    };
    const { onOpenChange } = openDialog({ oauthPanel: Panel, oauthProviderIds: ["anthropic", "qwen-portal"] });
    expect(screen.getByText("oauth panel")).toBeTruthy();
    expect(screen.getByTestId("auth-or").textContent).toBe("or");
    // The cast is for the type checker: `seen` is assigned inside a component function, which it
    // does not follow, so it would still take the variable to be null here.
    expect((seen as OAuthPanelProps | null)?.providerIds).toEqual(["anthropic", "qwen-portal"]);
    // Plays the part of a login that has started. From here on the dialog has to ask before it
    // closes.
    act(() => (seen as unknown as OAuthPanelProps).onRunningChange(true));
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(screen.getByTestId("confirm-close")).toBeTruthy();
    // Pressing Close only brought up the question. The owner is not told to close until that is
    // answered.
    expect(onOpenChange).not.toHaveBeenCalled();
  });
});
