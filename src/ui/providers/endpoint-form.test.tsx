/*
 * Drives the add-provider dialog through its rendered controls and checks which calls reach the
 * back-end channels and what text the user sees. Each test first installs a fake desktop with
 * backend(), then opens the dialog, works its controls by their visible labels and, where calls
 * matter, reads them back with callsOf(). Handlers can be replaced midway through a test, and
 * deferred promises hold an answer back so that changes made while it is pending can be checked.
 * The app store is reset before each test, which also undoes the language switch one of them
 * makes.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { IPC_CHANNELS } from "../../bridge/contract";
import type { EndpointModelsAnswer, LocalModelServer } from "../../shared/provider-endpoint";
import { INITIAL_APP_STATE, useAppStore } from "../state/app-store";
import { createFakeDesktop, deferred, type FakeDesktop } from "../testing/fake-desktop-api";
import { AddProviderDialog } from "./add-provider-dialog";

// The add-provider dialog's endpoint form ("Other...", "Local model") and a catalogued provider's address, against a
// fake back-end that answers as the real one does.

beforeEach(() => useAppStore.setState(INITIAL_APP_STATE));

const ADDRESS = "http://127.0.0.1:8000/v1";
/**
 * One model has an id alone and the other a name as well, so both ways of labelling a row in the
 * picker are covered.
 */
const LISTED: EndpointModelsAnswer = {
  ok: true,
  address: ADDRESS,
  models: [{ id: "m1" }, { id: "m2", name: "Model Two" }],
};
/**
 * First in the fake search's answer, so the form is expected to fill itself from this one and to
 * tick its first model, qwen3:8b.
 */
const OLLAMA: LocalModelServer = {
  kind: "ollama",
  providerId: "ollama",
  baseUrl: "http://127.0.0.1:11434",
  api: "ollama",
  models: [{ id: "qwen3:8b" }, { id: "llama3.2:latest" }],
};
/**
 * Differs from the Ollama entry in id, address, API type and models, so picking it shows whether
 * the form follows the chosen server.
 */
const LMSTUDIO: LocalModelServer = {
  kind: "lmstudio",
  providerId: "lmstudio",
  baseUrl: "http://127.0.0.1:1234/v1",
  api: "openai-completions",
  models: [{ id: "qwen/qwen3.5-9b" }],
};

/**
 * The defaults suit the ordinary path: moonshot alone has endpoint choices, no provider has an
 * address in use, and listing and saving succeed. Handlers passed in are spread last and so
 * replace the default for the same channel.
 */
function backend(handlers: Record<string, (...args: unknown[]) => unknown> = {}): FakeDesktop {
  const desktop = createFakeDesktop("linux", {
    [IPC_CHANNELS.OPENCLAW_PROVIDER_ENDPOINTS]: (id) =>
      id === "moonshot"
        ? [
            { label: "Global (.ai)", value: "global" },
            { label: "China (.cn)", value: "cn" },
          ]
        : null,
    [IPC_CHANNELS.OPENCLAW_PROVIDER_ADDRESS]: () => null,
    // The last type is expected to appear under its raw id, while the three before it get a
    // readable label.
    [IPC_CHANNELS.OPENCLAW_ENDPOINT_API_TYPES]: () => [
      "openai-completions",
      "anthropic-messages",
      "ollama",
      "pi-messages",
    ],
    [IPC_CHANNELS.OPENCLAW_ENDPOINT_MODELS]: () => LISTED,
    [IPC_CHANNELS.OPENCLAW_ENDPOINT_SAVE]: () => ({ success: true, restartNeeded: false }),
    [IPC_CHANNELS.OPENCLAW_LOCAL_MODEL_SERVERS]: () => [OLLAMA, LMSTUDIO],
    ...handlers,
  });
  desktop.install();
  return desktop;
}

/**
 * Gives the argument lists of the calls on one channel, in the order recorded. Each entry is
 * itself an array, which is why the expectations nest: [["a", "b"]] stands for one call with two
 * arguments.
 */
const callsOf = (desktop: FakeDesktop, channel: string) =>
  desktop.calls.filter(([name]) => name === channel).map(([, args]) => args);

/**
 * The OAuth side is left empty, so the key half is what the tests exercise. onSuccess is returned
 * because its call, with the restart flag as argument, is the sign that a save went through.
 */
function openDialog() {
  const onSuccess = vi.fn();
  render(
    <AddProviderDialog
      open
      onOpenChange={() => {}}
      oauthProviderIds={[]}
      knownProviderIds={["mistral", "moonshot"]}
      onSuccess={onSuccess}
      oauthPanel={null}
    />,
  );
  return { onSuccess };
}

/**
 * Looks the option up by its visible label and sends its value, so the tests need not know the
 * special values behind "Other..." and "Local model". The select is found by its English name, so
 * this works only before a language switch.
 */
function choose(label: string) {
  const option = screen.getByRole("option", { name: label }) as HTMLOptionElement;
  fireEvent.change(screen.getByRole("combobox", { name: "Provider..." }), { target: { value: option.value } });
}

const field = (label: string | RegExp) => screen.getByLabelText(label) as HTMLInputElement;

/**
 * The address is blurred last because leaving that field starts the first listing; the key has to
 * be in place by then to go with the request.
 */
async function typeEndpoint(id: string, address: string, key = "") {
  choose("Other...");
  fireEvent.change(field("Provider ID"), { target: { value: id } });
  fireEvent.change(field("Address"), { target: { value: address } });
  if (key) fireEvent.change(field(/API key/), { target: { value: key } });
  fireEvent.blur(field("Address"));
}

describe("the endpoint form", () => {
  it("lists the endpoint's models once the address is typed, and saves the chosen ones with the API type", async () => {
    const desktop = backend();
    const { onSuccess } = openDialog();
    // The spaces around the address check the trimming: both the listing and the save are expected
    // to carry it bare.
    await typeEndpoint("local-gw", ` ${ADDRESS} `);
    const first = (await screen.findByRole("checkbox", { name: "m1" })) as HTMLInputElement;
    // The first listed model is ticked without a click, so the later click on m2 adds to it and
    // the save carries both m1 and m2.
    expect(first.checked).toBe(true);
    expect(screen.getByText("Model Two")).toBeTruthy();
    expect(callsOf(desktop, IPC_CHANNELS.OPENCLAW_ENDPOINT_MODELS)).toEqual([
      [{ baseUrl: ADDRESS, api: "openai-completions" }],
    ]);
    const types = screen.getByLabelText("API type") as HTMLSelectElement;
    expect([...types.options].map((option) => option.text)).toEqual([
      "OpenAI-compatible (chat completions)",
      "Anthropic-compatible (messages)",
      "Ollama (native)",
      "pi-messages",
    ]);
    fireEvent.click(screen.getByRole("checkbox", { name: /m2/ }));
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    // The false comes from restartNeeded in the default save handler.
    await waitFor(() => expect(onSuccess).toHaveBeenCalledWith(false));
    expect(callsOf(desktop, IPC_CHANNELS.OPENCLAW_ENDPOINT_SAVE)).toEqual([
      [{ providerId: "local-gw", baseUrl: ADDRESS, api: "openai-completions", models: ["m1", "m2"] }],
    ]);
  });

  it("sends a key, masked, with the listing and the save", async () => {
    const desktop = backend();
    openDialog();
    await typeEndpoint("company", ADDRESS, " sk-company ");
    expect(field(/API key/).type).toBe("password");
    // Waits for the listing because its first model becomes ticked; without a model Enter would
    // have nothing complete to save.
    await screen.findByRole("checkbox", { name: "m1" });
    fireEvent.keyDown(field(/API key/), { key: "Enter" });
    await waitFor(() => expect(callsOf(desktop, IPC_CHANNELS.OPENCLAW_ENDPOINT_SAVE)).toHaveLength(1));
    expect(callsOf(desktop, IPC_CHANNELS.OPENCLAW_ENDPOINT_MODELS)[0]).toEqual([
      { baseUrl: ADDRESS, api: "openai-completions", key: "sk-company" },
    ]);
    expect(callsOf(desktop, IPC_CHANNELS.OPENCLAW_ENDPOINT_SAVE)[0]).toEqual([
      { providerId: "company", baseUrl: ADDRESS, api: "openai-completions", models: ["m1"], key: "sk-company" },
    ]);
  });

  it("asks for a typed model when the endpoint lists none", async () => {
    const desktop = backend({
      // A successful answer with an empty list is not a failure: the form shows a hint in place of
      // the checkboxes, and no alert is involved.
      [IPC_CHANNELS.OPENCLAW_ENDPOINT_MODELS]: () => ({ ok: true, address: ADDRESS, models: [] }),
    });
    openDialog();
    await typeEndpoint("local-gw", ADDRESS);
    expect((await screen.findByTestId("endpoint-no-list")).textContent).toBe(
      `${ADDRESS} lists no models. Type the ID of the model to use.`,
    );
    const save = screen.getByRole("button", { name: "Save" }) as HTMLButtonElement;
    // An address without a ticked or typed model cannot be saved. Typing an ID enables the button,
    // and " my-model " is saved as "my-model".
    expect(save.disabled).toBe(true);
    fireEvent.change(field("Or type a model ID"), { target: { value: " my-model " } });
    fireEvent.click(save);
    await waitFor(() => expect(callsOf(desktop, IPC_CHANNELS.OPENCLAW_ENDPOINT_SAVE)).toHaveLength(1));
    expect(callsOf(desktop, IPC_CHANNELS.OPENCLAW_ENDPOINT_SAVE)[0][0]).toMatchObject({ models: ["my-model"] });
  });

  it("words what the endpoint said, naming the address, in the user's language; a refused save leaves the dialog open", async () => {
    // The message is built from these parts: the problem picks the sentence, and the address and
    // HTTP status are filled in.
    const refused = { ok: false, address: ADDRESS, problem: "refused-key", status: 401 };
    const desktop = backend({ [IPC_CHANNELS.OPENCLAW_ENDPOINT_MODELS]: () => refused });
    const { onSuccess } = openDialog();
    await typeEndpoint("company", ADDRESS, "sk-wrong");
    expect((await screen.findByRole("alert")).textContent).toBe(
      `The endpoint at ${ADDRESS} refused the key (HTTP 401). Check the key, then try again.`,
    );
    // From here on the controls have to be found by their Chinese labels; act() flushes the render
    // that the store change causes.
    act(() => useAppStore.setState({ language: "zh" }));
    fireEvent.click(screen.getByRole("button", { name: "查找模型" }));
    await waitFor(() =>
      expect(screen.getByRole("alert").textContent).toBe(
        `${ADDRESS} 的端点拒绝了该密钥（HTTP 401）。请检查密钥后重试。`,
      ),
    );

    // The expected alert is worded from problem and address, so the English error string in this
    // answer must not show through.
    desktop.handle(IPC_CHANNELS.OPENCLAW_ENDPOINT_SAVE, () => ({
      success: false,
      error: "The endpoint at … cannot be used as given: unreachable. Nothing was written.",
      problem: "unreachable",
      address: ADDRESS,
    }));
    // The listing was refused and ticked nothing, so an ID has to be typed before the form can be
    // saved.
    fireEvent.change(screen.getByLabelText("或输入模型 ID"), { target: { value: "m9" } });
    fireEvent.click(screen.getByRole("button", { name: "保存" }));
    await waitFor(() =>
      expect(screen.getByRole("alert").textContent).toBe(`${ADDRESS} 没有响应。请检查地址，并确认服务器正在运行。`),
    );
    expect(onSuccess).not.toHaveBeenCalled();
  });

  it("goes back to the list of providers from the form", () => {
    backend();
    openDialog();
    choose("Other...");
    expect(screen.queryByRole("combobox", { name: "Provider..." })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Back to the list" }));
    // Choosing "Other..." cleared the provider, so the list comes back at its placeholder.
    expect((screen.getByRole("combobox", { name: "Provider..." }) as HTMLSelectElement).value).toBe("");
    expect(screen.queryByTestId("endpoint-form")).toBeNull();
  });

  it("saves only a key for a provider OpenClaw knows by id when no address is given", async () => {
    const desktop = backend({ [IPC_CHANNELS.OPENCLAW_MODELS_AUTH_SAVE_TOKEN]: () => ({ success: true }) });
    const { onSuccess } = openDialog();
    choose("Other...");
    // With no local search to fill the form, the cursor starts in the provider id.
    expect(document.activeElement).toBe(field("Provider ID"));
    fireEvent.change(field("Provider ID"), { target: { value: "openrouter" } });
    // Without an address there is no API to choose, and the save goes through the token channel
    // rather than the endpoint channel.
    expect(screen.queryByLabelText("API type")).toBeNull();
    fireEvent.change(field(/API key/), { target: { value: "sk-or" } });
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    // The answer has no restartNeeded, and a missing value is reported as true.
    await waitFor(() => expect(onSuccess).toHaveBeenCalledWith(true));
    expect(callsOf(desktop, IPC_CHANNELS.OPENCLAW_MODELS_AUTH_SAVE_TOKEN)).toEqual([
      ["openrouter", "sk-or", undefined],
    ]);
    expect(callsOf(desktop, IPC_CHANNELS.OPENCLAW_ENDPOINT_MODELS)).toEqual([]);
  });
});

describe("a local model", () => {
  it("fills the form from the first server found, and from another one chosen", async () => {
    const desktop = backend();
    openDialog();
    choose("Local model (Ollama, LM Studio)");
    expect(await screen.findByText("Found Ollama at http://127.0.0.1:11434.")).toBeTruthy();
    expect(field("Provider ID").value).toBe("ollama");
    expect(field("Address").value).toBe("http://127.0.0.1:11434");
    expect((screen.getByLabelText("API type") as HTMLSelectElement).value).toBe("ollama");
    expect((screen.getByRole("checkbox", { name: "qwen3:8b" }) as HTMLInputElement).checked).toBe(true);
    // The option's value is the server's position in the search answer, counted from 0, so 1 is LM
    // Studio.
    fireEvent.change(screen.getByLabelText("Local server"), { target: { value: "1" } });
    expect(field("Address").value).toBe("http://127.0.0.1:1234/v1");
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    await waitFor(() => expect(callsOf(desktop, IPC_CHANNELS.OPENCLAW_ENDPOINT_SAVE)).toHaveLength(1));
    // Only LM Studio's model is saved: the tick on qwen3:8b must not outlive the change of server.
    expect(callsOf(desktop, IPC_CHANNELS.OPENCLAW_ENDPOINT_SAVE)[0]).toEqual([
      { providerId: "lmstudio", baseUrl: LMSTUDIO.baseUrl, api: "openai-completions", models: ["qwen/qwen3.5-9b"] },
    ]);
    // The servers' own lists stood in for a listing.
    expect(callsOf(desktop, IPC_CHANNELS.OPENCLAW_ENDPOINT_MODELS)).toEqual([]);
  });

  it("says so when no server answers, and looks again on request", async () => {
    // Held back so that the status line can be read while the second search is still running.
    const search = deferred<LocalModelServer[]>();
    const desktop = backend({ [IPC_CHANNELS.OPENCLAW_LOCAL_MODEL_SERVERS]: () => [] });
    openDialog();
    choose("Local model (Ollama, LM Studio)");
    expect((await screen.findByTestId("local-none")).textContent).toContain("ports 11434 and 1234");
    // Swapped after the first, empty answer has been shown, so the deferred search belongs to the
    // click on "Look again".
    desktop.handle(IPC_CHANNELS.OPENCLAW_LOCAL_MODEL_SERVERS, () => search.promise);
    fireEvent.click(screen.getByRole("button", { name: "Look again" }));
    expect(screen.getByRole("status").textContent).toBe("Looking for Ollama and LM Studio on this computer...");
    await act(async () => search.resolve([OLLAMA]));
    expect(field("Provider ID").value).toBe("ollama");
    // One search from opening the local form and one from the button.
    expect(callsOf(desktop, IPC_CHANNELS.OPENCLAW_LOCAL_MODEL_SERVERS)).toHaveLength(2);
  });
});

describe("a catalogued provider's address", () => {
  it("keeps the address in use unless another endpoint is picked", async () => {
    const desktop = backend({
      [IPC_CHANNELS.OPENCLAW_PROVIDER_ADDRESS]: () => "https://proxy.example/v1",
      [IPC_CHANNELS.OPENCLAW_MODELS_AUTH_SAVE_TOKEN]: () => ({ success: true }),
    });
    openDialog();
    choose("Moonshot AI · moonshot");
    const endpoint = (await screen.findByRole("combobox", { name: "Endpoint" })) as HTMLSelectElement;
    // This entry's value is the empty string, so leaving it selected makes the save below send
    // undefined as the endpoint, and the address stays as it is.
    expect(endpoint.selectedOptions[0].text).toBe("In use: https://proxy.example/v1");
    expect([...endpoint.options].map((option) => option.text)).toEqual([
      "In use: https://proxy.example/v1",
      "Global (.ai)",
      "China (.cn)",
    ]);
    // The key and Save share a line of their own, so Save never wraps alone beside the endpoint choice.
    const keyRow = screen.getByTestId("key-row");
    expect(keyRow.contains(screen.getByRole("button", { name: "Save" }))).toBe(true);
    expect(keyRow.contains(screen.getByPlaceholderText("Paste API key or token"))).toBe(true);
    expect(keyRow.contains(endpoint)).toBe(false);
    fireEvent.change(screen.getByPlaceholderText("Paste API key or token"), { target: { value: "sk-m" } });
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    await waitFor(() =>
      expect(callsOf(desktop, IPC_CHANNELS.OPENCLAW_MODELS_AUTH_SAVE_TOKEN)).toEqual([["moonshot", "sk-m", undefined]]),
    );
  });

  it("can be another one, and a refusal is worded with that address", async () => {
    // A timeout answer also carries seconds, which the message quotes as "within 10 s".
    const desktop = backend({
      [IPC_CHANNELS.OPENCLAW_MODELS_AUTH_SAVE_TOKEN]: () => ({
        success: false,
        error: "…",
        problem: "timed-out",
        address: "https://eu.example/v1",
        seconds: 10,
      }),
    });
    openDialog();
    choose("Mistral AI · mistral");
    fireEvent.click(await screen.findByRole("button", { name: "Use another address" }));
    // The field takes over the button's wording as its label; opening it removes the button and
    // moves the focus here.
    const address = screen.getByLabelText("Use another address");
    expect(document.activeElement).toBe(address);
    fireEvent.change(address, { target: { value: "https://eu.example/v1" } });
    fireEvent.change(screen.getByPlaceholderText("Paste API key or token"), { target: { value: "sk-m" } });
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    expect((await screen.findByRole("alert")).textContent).toBe(
      "https://eu.example/v1 did not answer within 10 s. Check the address, or try again when the server is less busy.",
    );
    // The fake has no endpoint choices for mistral, so the third argument is undefined and the
    // typed address comes fourth.
    expect(callsOf(desktop, IPC_CHANNELS.OPENCLAW_MODELS_AUTH_SAVE_TOKEN)).toEqual([
      ["mistral", "sk-m", undefined, "https://eu.example/v1"],
    ]);
  });
});

describe("a listing under way", () => {
  it("is dropped when the address changes, and kept when only the provider id does", async () => {
    const slow = deferred<EndpointModelsAnswer>();
    const desktop = backend({ [IPC_CHANNELS.OPENCLAW_ENDPOINT_MODELS]: () => slow.promise });
    openDialog();
    await typeEndpoint("gw", ADDRESS);
    // A listing request carries the address, the API type and the key but not the provider id, so
    // renaming the provider while it is pending must not discard the answer.
    fireEvent.change(field("Provider ID"), { target: { value: "gw-renamed" } });
    await act(async () => slow.resolve(LISTED));
    expect(await screen.findByRole("checkbox", { name: "m1" })).toBeTruthy();

    // The second round changes the address before the answer is released. The model "old" then
    // belongs to port 8000 while the field says 9000, so it must not be listed.
    const stale = deferred<EndpointModelsAnswer>();
    desktop.handle(IPC_CHANNELS.OPENCLAW_ENDPOINT_MODELS, () => stale.promise);
    fireEvent.click(screen.getByRole("button", { name: "Find models" }));
    fireEvent.change(field("Address"), { target: { value: "http://127.0.0.1:9000/v1" } });
    await act(async () => stale.resolve({ ok: true, address: ADDRESS, models: [{ id: "old" }] }));
    expect(screen.queryByRole("checkbox", { name: "old" })).toBeNull();
    // Dropping an answer has to end the waiting state as well, or the button would stay disabled
    // with nothing under way.
    expect((screen.getByRole("button", { name: "Find models" }) as HTMLButtonElement).disabled).toBe(false);
  });
});
