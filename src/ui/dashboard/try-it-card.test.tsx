/*
 * Drives the "Try it" card through a fake desktop: a test types a question, clicks Send, emits
 * gateway events and reads the turn on screen. The event helpers take the run id from the recorded
 * chat:send call, so a question has to be asked before an event is emitted. The conversation, the
 * app state and the back-end's picture live outside the components, which is why they are reset
 * before each test. The last group relies on that same fact to show a conversation outliving its
 * card.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { INITIAL_APP_STATE, useAppStore } from "../state/app-store";
import { createFakeDesktop, deferred, uninstallDesktop } from "../testing/fake-desktop-api";
import { MemoryRouter } from "react-router";
import DashboardPage from "./dashboard-page";
import { resetPicture, showPicture } from "../testing/openclaw-state";
import { TryItCard } from "./try-it-card";
import { QUIET_AFTER_MS } from "./try-it-state";
import { resetTryIt } from "./try-it-store";

/**
 * The arguments of chat:send in their order. The third is the message's own key, which a reply may
 * or may not use as the run id.
 */
type Sent = [sessionKey: string, message: string, key: string];

/**
 * By default the send succeeds and the key comes back as the run id. A test passes its own
 * function to get a different run id or a refusal.
 */
function desktop(send: (...args: Sent) => unknown = (_s, _m, key) => ({ success: true, runId: key })) {
  const fake = createFakeDesktop("linux", {
    "chat:send": (...args) => send(...(args as Sent)),
    "chat:abort": () => ({ success: true }),
  });
  fake.install();
  return fake;
}

/**
 * The fake records each call as a channel with its arguments, so this gives the messages sent,
 * oldest first.
 */
const sends = (fake: ReturnType<typeof desktop>) =>
  fake.calls.filter(([channel]) => channel === "chat:send").map(([, args]) => args as Sent);
/**
 * The key of the latest message, which is the run id just when the reply echoes it. Throws if
 * nothing has been sent yet.
 */
const runId = (fake: ReturnType<typeof desktop>) => sends(fake).at(-1)![2];
/**
 * The payload is spread last so that a test can replace runId. The session key stays "x", which is
 * not the one sent, and the events still reach the turn.
 */
const chat = (fake: ReturnType<typeof desktop>, payload: Record<string, unknown>) =>
  act(() => fake.emit("gateway:chat-event", "chat", { runId: runId(fake), sessionKey: "x", seq: 1, ...payload }));
/**
 * Agent events travel on the same desktop channel as chat events and are told apart by the event
 * name.
 */
const agent = (fake: ReturnType<typeof desktop>, data: Record<string, unknown>) =>
  act(() => fake.emit("gateway:chat-event", "agent", { runId: runId(fake), stream: "lifecycle", data }));

/**
 * The click sits in an awaited act so that the reply to the send is processed before the test
 * emits events. It finds the button by its English name, so tests in Chinese do these steps
 * themselves.
 */
async function ask(question: string) {
  fireEvent.change(screen.getByRole("textbox"), { target: { value: question } });
  await act(async () => {
    fireEvent.click(screen.getByRole("button", { name: "Send" }));
  });
}

/**
 * The query form returns an empty array when there are no turns, so a test can also check for
 * zero.
 */
const turns = () => screen.queryAllByTestId("try-it-turn");
/**
 * The get form throws when no failure is shown, so reading it also proves that there is one.
 */
const failure = () => screen.getByTestId("try-it-failure");

beforeEach(() => {
  // Some tests switch the language to Chinese; without this reset the next test would not find its
  // English texts.
  useAppStore.setState(INITIAL_APP_STATE);
  resetTryIt();
  resetPicture();
});
afterEach(() => {
  uninstallDesktop();
  // Has to run even when a test fails halfway, or fake timers would carry over into the next test.
  vi.useRealTimers();
});

describe("Try it", () => {
  it("sends the message with the gateway's chat request and streams the answer in as it is written", async () => {
    const fake = desktop();
    render(<TryItCard connected />);
    await ask("ping");
    const [sessionKey, message, key] = sends(fake)[0];
    // A fixed prefix and twelve hex digits; the next turn must reuse this value.
    expect(sessionKey).toMatch(/^tidewell-try-[0-9a-f]{12}$/);
    expect(message).toBe("ping");
    expect(key).not.toBe("");
    expect(screen.getByRole("textbox")).toHaveProperty("value", "");
    expect(screen.getByText("Waiting for the answer...")).toBeTruthy();
    // A status event changes the waiting line but adds no answer text.
    chat(fake, { state: "status", phase: "starting_model" });
    expect(screen.getByText("Asking the model...")).toBeTruthy();

    chat(fake, { state: "delta", deltaText: "po" });
    expect(screen.getByTestId("try-it-answer").textContent).toBe("Agent: po");
    expect(screen.getByRole("button", { name: "Stop" })).toBeTruthy();
    // Deltas add up: "po" and then "ng".
    chat(fake, { state: "delta", deltaText: "ng" });
    // The final message carries the whole text and takes the place of the deltas; if it were
    // appended, the answer would read "pongpong".
    chat(fake, { state: "final", message: { role: "assistant", content: [{ type: "text", text: "pong" }] } });
    expect(screen.getByTestId("try-it-answer").textContent).toBe("Agent: pong");
    expect(turns()[0].getAttribute("data-status")).toBe("done");

    // The next turn goes to the same session, and the first stays visible.
    await ask("again");
    expect(sends(fake)[1][0]).toBe(sessionKey);
    expect(turns()).toHaveLength(2);
    expect(within(turns()[0]).getByText("ping")).toBeTruthy();
  });

  it("Stop aborts the running answer by its run id and ends it as stopped, keeping what was written", async () => {
    // The gateway names the run itself; the abort must name that run, not the message's own key.
    const fake = desktop((_s, _m, key) => ({ success: true, runId: `run-${key}` }));
    // Holding back the reply to the abort keeps the card in its stopping state long enough to
    // check it.
    const abort = deferred<{ success: boolean }>();
    fake.handle("chat:abort", () => abort.promise);
    render(<TryItCard connected />);
    await ask("write a long story");
    // runId gives the message's key, so the prefix the fake gateway added is put on here, and the
    // events below pass this id themselves.
    const run = `run-${runId(fake)}`;
    chat(fake, { runId: run, state: "delta", deltaText: "Once upon" });
    expect(screen.getByTestId("try-it-answer").textContent).toBe("Agent: Once upon");
    fireEvent.click(screen.getByRole("button", { name: "Stop" }));
    const [, [sessionKey, id]] = fake.calls.find(([channel]) => channel === "chat:abort")!;
    expect([sessionKey, id]).toEqual([sends(fake)[0][0], run]);
    expect(screen.getByText("Stopping...")).toBeTruthy();
    // Stop stays visible but disabled, so a second click cannot send a second abort.
    expect(screen.getByRole("button", { name: "Stop" })).toHaveProperty("disabled", true);
    // The aborted event arrives before the reply to the abort request. The turn still ends as
    // stopped, with "Once upon" kept.
    chat(fake, { runId: run, state: "aborted", stopReason: "rpc" });
    await act(async () => abort.resolve({ success: true }));
    expect(screen.getByText("Stopped.")).toBeTruthy();
    expect(screen.getByTestId("try-it-answer").textContent).toBe("Agent: Once upon");
    expect(screen.getByRole("button", { name: "Send" })).toBeTruthy();
  });

  it("an answer that shows nothing for a while says so, and can still be stopped", async () => {
    // Installed before the card is drawn, so that its timers and clock are the fake ones from the
    // start.
    vi.useFakeTimers();
    const fake = desktop();
    render(<TryItCard connected />);
    await ask("ping");
    chat(fake, { state: "status", phase: "starting_model" });
    // One second before the limit nothing is shown. Three more seconds make it two seconds past
    // the limit, where the notice must be there.
    act(() => vi.advanceTimersByTime(QUIET_AFTER_MS - 1000));
    expect(screen.queryByTestId("try-it-quiet")).toBeNull();
    act(() => vi.advanceTimersByTime(3000));
    // Two values are accepted so that the test does not depend on the exact tick at which the
    // count was last drawn.
    expect(screen.getByTestId("try-it-quiet").textContent).toMatch(/^No answer for 1[67] s\. .*you can stop/);
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Stop" }));
    });
    expect(screen.getByText("Stopped.")).toBeTruthy();
    // The notice belongs to a running answer and must go once the answer is stopped.
    expect(screen.queryByTestId("try-it-quiet")).toBeNull();
  });

  it.each([
    [
      "no provider configured",
      (fake: ReturnType<typeof desktop>) =>
        chat(fake, {
          state: "error",
          errorMessage: "No route-compatible authentication source is configured for openai.",
        }),
      "no-provider",
      "No model provider is set up yet.",
    ],
    [
      "the default model unavailable",
      (fake: ReturnType<typeof desktop>) => {
        // The detail arrives in a fallback event before the run fails. The notice must show this
        // wording, which names the model, and not the vaguer sentence of the error event that
        // follows.
        agent(fake, { phase: "fallback_step", fallbackStepFromFailureDetail: "404 The model `nope` does not exist." });
        chat(fake, {
          state: "error",
          errorMessage: "The selected model was not found by the provider.",
          errorDetail: { failoverReason: "model_not_found" },
        });
      },
      "model-unavailable",
      "404 The model `nope` does not exist.",
    ],
    [
      "the provider refusing the key, in its own words and without a stack trace",
      (fake: ReturnType<typeof desktop>) =>
        agent(fake, {
          phase: "error",
          error: "401 Incorrect API key provided: sk-bad.\n    at OpenAI.makeStatusError (client.mjs:1:1)",
        }),
      "provider-refused",
      "The model provider refused the request:“401 Incorrect API key provided: sk-bad.”",
    ],
    [
      "the gateway disconnecting mid-answer",
      (fake: ReturnType<typeof desktop>) => {
        chat(fake, { state: "delta", deltaText: "po" });
        // Text has already arrived here, so this covers a run cut off midway and not one that
        // never began.
        act(() => fake.emit("gateway:disconnected"));
      },
      "disconnected",
      "The gateway disconnected before the answer was finished.",
    ],
  ])("%s", async (_name, happen, kind, text) => {
    const fake = desktop();
    render(<TryItCard connected />);
    await ask("ping");
    happen(fake);
    expect(failure().getAttribute("data-kind")).toBe(kind);
    expect(failure().textContent).toContain(text);
    // Matches a stack frame such as "at OpenAI.makeStatusError (", which one of the rows puts in
    // its error. The other rows are checked for it as well.
    expect(failure().textContent).not.toMatch(/\bat \S+ \(/);
    // After a failure the card must be ready for another question.
    expect(screen.getByRole("button", { name: "Send" })).toBeTruthy();
  });

  it.each([
    [
      "no-provider",
      (fake: ReturnType<typeof desktop>) =>
        agent(fake, { phase: "error", error: 'No API key found for provider "openai". Auth store: /home/u/.openclaw' }),
      "Add a model provider in Setup, step 2",
      "#/setup?fix=providers",
    ],
    [
      "model-unavailable",
      (fake: ReturnType<typeof desktop>) =>
        chat(fake, {
          state: "error",
          errorMessage: "The selected model was not found by the provider.",
          errorDetail: { failoverReason: "model_not_found" },
        }),
      "Choose the default model in Setup, step 2",
      "#/setup?fix=default-model",
    ],
  ])("the %s notice links to where Setup fixes it", async (kind, happen, name, href) => {
    // The Setup page opens the section and focuses the control the link names (health-card.test.tsx follows one).
    const fake = desktop();
    // Drawn without a router, so the link in the notice has to work as a plain hash address.
    render(<TryItCard connected />);
    await ask("ping");
    happen(fake);
    expect(failure().getAttribute("data-kind")).toBe(kind);
    // The fix parameter differs by kind: "providers" for a missing provider, "default-model" for a
    // model that is unavailable.
    expect(within(failure()).getByRole("link", { name }).getAttribute("href")).toBe(href);
  });

  const ADDRESS = "http://127.0.0.1:9/v1";
  /** A default model of a provider whose address openclaw.json gives. */
  function withProvider(fake: ReturnType<typeof desktop>) {
    // Answers for this one provider id and gives null for others, so an address on screen shows
    // that the right id was asked for.
    fake.handle("openclaw:provider-address", (id) => (id === "fakeprov" ? ADDRESS : null));
    // "void" drops what showPicture returns, so act gets a callback without a result and runs
    // synchronously.
    act(
      () =>
        void showPicture({
          providers: {
            value: {
              status: {
                defaultModel: "fakeprov/m1",
                missingProvidersInUse: [],
                providersWithOAuth: [],
                providers: [{ provider: "fakeprov", status: "ok", profiles: [] }],
              },
              defaultModelUsable: true,
            },
            loading: false,
            at: 1,
          },
        }),
    );
  }

  it.each([
    [
      "en",
      "The model provider fakeprov cannot be reached at http://127.0.0.1:9/v1.",
      "Tidewell stopped OpenClaw's further tries.",
    ],
    ["zh", "无法连接模型提供方 fakeprov（http://127.0.0.1:9/v1）。", "Tidewell 已停止 OpenClaw 的后续重试。"],
  ])(
    "a provider that cannot be reached is named with its address at the first failed attempt, and its retries stop (%s)",
    async (language, headline, note) => {
      // Set before the card is drawn, and it also changes the name of the Send button, which is
      // why the steps of ask are repeated below.
      useAppStore.setState({ language: language as "en" | "zh" });
      const fake = desktop();
      withProvider(fake);
      render(<TryItCard connected />);
      fireEvent.change(screen.getByRole("textbox"), { target: { value: "ping" } });
      await act(async () => fireEvent.click(screen.getByRole("button", { name: language === "en" ? "Send" : "发送" })));
      // Names the provider and model of this attempt before the failure arrives.
      agent(fake, { phase: "model", provider: "fakeprov", model: "m1" });
      // The run is not over at this phase, yet the failure has to be shown now. The reason given
      // is "timeout" although the text speaks of a refused connection, and the kind must still be
      // "provider-unreachable".
      agent(fake, {
        phase: "finishing",
        error: "LLM request failed: connection refused by the provider endpoint.",
        errorObservation: { provider: "fakeprov", model: "m1", failoverReason: "timeout" },
      });
      // An empty awaited act lets pending promises settle, and the updates they cause get drawn,
      // before anything is checked.
      await act(async () => undefined);
      expect(failure().getAttribute("data-kind")).toBe("provider-unreachable");
      expect(failure().textContent).toContain(headline);
      expect(failure().textContent).toContain("LLM request failed: connection refused by the provider endpoint.");
      expect(failure().textContent).toContain(note);
      expect(within(failure()).getByRole("link").getAttribute("href")).toBe("#/setup?fix=providers");
      // The gateway's own retries are stopped once, by the run's id.
      const aborts = fake.calls.filter(([channel]) => channel === "chat:abort");
      // Compares the full list of aborts, so a second one would fail the test. The default reply
      // echoes the key, so runId is the run's id here.
      expect(aborts.map(([, args]) => args)).toEqual([[sends(fake)[0][0], runId(fake)]]);
      // Its later events change nothing.
      agent(fake, { phase: "finishing", error: "LLM request failed: connection refused by the provider endpoint." });
      chat(fake, { state: "aborted" });
      // The aborted event is the result of the card's own abort. It must not turn the failed turn
      // into a stopped one.
      expect(turns()[0].getAttribute("data-status")).toBe("failed");
      expect(fake.calls.filter(([channel]) => channel === "chat:abort")).toHaveLength(1);
    },
  );

  it("a provider that does not answer is named with its address, and the count goes on through the gateway's stages", async () => {
    vi.useFakeTimers();
    const fake = desktop();
    // No event below names a provider, so the "fakeprov" in the notice has to come from the
    // default model "fakeprov/m1" set up here.
    withProvider(fake);
    render(<TryItCard connected />);
    await ask("ping");
    // Lets pending promises settle before the clock is moved.
    await act(async () => undefined);
    chat(fake, { state: "status", phase: "starting_model" });
    // The first 10 of the 16 seconds without text. If the two status events below restarted the
    // count, the next 6 seconds would leave it at 6 and not at 16.
    act(() => vi.advanceTimersByTime(10_000));
    // Stages that come and go without any text are no progress.
    chat(fake, { state: "status", phase: "preparing_context" });
    // Going back to an earlier stage is accepted and does not count as progress either.
    chat(fake, { state: "status", phase: "starting_model" });
    act(() => vi.advanceTimersByTime(6_000));
    expect(screen.getByTestId("try-it-quiet").textContent).toMatch(
      /^No answer for 1[67] s from fakeprov at http:\/\/127\.0\.0\.1:9\/v1\. .*you can stop/,
    );
    // 10 + 6 + 3 makes 19 seconds, and one more is allowed for the tick, so the count is seen to
    // go on rising.
    act(() => vi.advanceTimersByTime(3_000));
    expect(screen.getByTestId("try-it-quiet").textContent).toMatch(/^No answer for (19|20) s/);
    // Text is progress: the notice goes.
    chat(fake, { state: "delta", deltaText: "po" });
    expect(screen.queryByTestId("try-it-quiet")).toBeNull();
  });

  it.each([
    [
      { success: false, reason: "unsupported", error: "This OpenClaw has no chat.send" },
      "too-old",
      "This OpenClaw is too old",
    ],
    [
      { success: false, reason: "not-connected", error: "Gateway not connected" },
      "not-connected",
      "The gateway is not connected.",
    ],
    [{ success: false, error: "missing scope: operator.write" }, "other", "missing scope: operator.write"],
  ])("a send the back-end refuses (%j) is worded for the user", async (answer, kind, text) => {
    // The refusal is the reply to the send itself, so no gateway event is needed for the failure
    // to appear. The last row has no reason, so its kind is "other" and the raw error is what the
    // user reads.
    desktop(() => answer);
    render(<TryItCard connected />);
    await ask("ping");
    expect(failure().getAttribute("data-kind")).toBe(kind);
    expect(failure().textContent).toContain(text);
  });

  it("New conversation stops a running answer and sends the next message to a fresh session", async () => {
    // The run id differs from the key, so the abort check below can tell which of the two was
    // used.
    const fake = desktop((_s, _m, key) => ({ success: true, runId: `run-${key}` }));
    render(<TryItCard connected />);
    await ask("ping");
    // Kept from before the reset, to compare the old session with the new one.
    const first = sends(fake)[0];
    fireEvent.click(screen.getByRole("button", { name: "New conversation" }));
    // The abort must name the old session and the old run, although the conversation is cleared by
    // the same click.
    expect(fake.calls.find(([channel]) => channel === "chat:abort")?.[1]).toEqual([first[0], `run-${first[2]}`]);
    expect(turns()).toHaveLength(0);
    await ask("hello");
    // A fresh session key keeps the gateway from answering with the earlier conversation in mind.
    expect(sends(fake)[1][0]).not.toBe(first[0]);
  });

  it("speaks Chinese too", async () => {
    useAppStore.setState({ language: "zh" });
    const fake = desktop();
    render(<TryItCard connected />);
    expect(screen.getByText("试一试")).toBeTruthy();
    fireEvent.change(screen.getByRole("textbox"), { target: { value: "你好" } });
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "发送" })));
    // The same error text that gives "no-provider" in English; the gateway's wording is in English
    // whatever the language of the app.
    chat(fake, { state: "error", errorMessage: "No route-compatible authentication source is configured for openai." });
    expect(screen.getByRole("link", { name: "在“设置”第 2 步添加模型提供方" })).toBeTruthy();
  });
});

describe("on the Dashboard", () => {
  it("an answer goes on streaming while the view is left, and nothing listens once it has ended", async () => {
    const fake = desktop();
    const first = render(<TryItCard connected />);
    await ask("ping");
    // The card goes away before any text has arrived, so the whole answer is received with no
    // component mounted.
    first.unmount();
    chat(fake, { state: "delta", deltaText: "po" });
    chat(fake, { state: "final", message: { role: "assistant", content: [{ type: "text", text: "pong" }] } });
    // Both listeners must be gone after the final event, or each question would leave more of them
    // behind.
    expect(fake.listenerCount("gateway:chat-event")).toBe(0);
    expect(fake.listenerCount("gateway:disconnected")).toBe(0);
    // A newly mounted card shows the finished answer, which proves that the conversation is not
    // kept in component state.
    render(<TryItCard connected />);
    expect(screen.getByTestId("try-it-answer").textContent).toBe("Agent: pong");
  });

  it("shows while the gateway is connected, and keeps a conversation visible after a disconnect", async () => {
    // Builds its own fake because the page also makes gateway calls: "health" gets a record
    // without channels, other methods an empty object.
    const fake = createFakeDesktop("linux", {
      "gateway:rpc-call": (method) => (method === "health" ? { ok: true, channels: {} } : {}),
      "chat:send": (_s, _m, key) => ({ success: true, runId: key }),
    });
    fake.install();
    // The Dashboard follows the back-end's picture; the card follows the gateway's own events too.
    const connected = (value: boolean) => showPicture({ gateway: { phase: "running", connected: value } });
    // A function, so that each render gets a fresh tree. The router is needed by the links on the
    // page.
    const page = () => (
      <MemoryRouter>
        <DashboardPage />
      </MemoryRouter>
    );
    act(() => void connected(true));
    const view = render(page());
    const card = await screen.findByTestId("try-it-card");
    await ask("ping");
    // Both signals of the drop are sent in one act, so the page is not checked in a state where
    // just one of them has arrived.
    act(() => {
      fake.emit("gateway:disconnected");
      connected(false);
    });
    // The card stays because it has a turn to show, but nothing can be typed while the gateway is
    // away.
    expect(within(card).getByRole("textbox")).toHaveProperty("disabled", true);
    expect(screen.getByTestId("try-it-failure").getAttribute("data-kind")).toBe("disconnected");

    // Back again, the card looks in the transcript for the answer the drop cut off.
    fake.handle("chat:history", () => [
      { role: "user", text: "ping" },
      { role: "assistant", text: "pong" },
    ]);
    // The transcript handler is set before this point because the reconnect is what makes the card
    // read it.
    await act(async () => {
      fake.emit("gateway:connected");
      connected(true);
    });
    await screen.findByText("pong");
    // The answer that was found takes the place of the failure, so the turn must not show both.
    expect(screen.queryByTestId("try-it-failure")).toBeNull();
    act(() => {
      fake.emit("gateway:disconnected");
      connected(false);
    });

    view.unmount();
    // Unmounting does not clear the conversation, so it is cleared here. With no turns and no
    // connection the card has no reason to show.
    resetTryIt();
    render(page());
    // Waits for the page first; otherwise the missing card could simply mean that nothing had been
    // drawn yet.
    await screen.findByTestId("dashboard-page");
    expect(screen.queryByTestId("try-it-card")).toBeNull();
  });
});
