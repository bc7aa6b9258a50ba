/*
 * Checks which gateway events reach the window and in what form, first on the filter function
 * alone and then through a real client. The table gives `chatRelay` an event name and payload and
 * compares the whole result, where null means the event is not passed on. The second part sends
 * events from a fake gateway over a socket and looks at what the recorded window received. It
 * relies on events arriving in the order they were sent.
 */
import { chatRelay } from "./chat-relay";
import { GatewayClient } from "./gateway-client";
import { FakeGateway } from "./testing/fake-gateway";
import { recorder, until } from "@test-support/harness";

/**
 * The whole answer so far. Beside a `deltaText` of "ng" it is a repetition, and without one it is
 * the sole source of the text.
 */
const message = { role: "assistant", content: [{ type: "text", text: "pong" }] };

describe("chatRelay", () => {
  // Each row holds a name, the event, its payload and the expected result. The masking rows come
  // in pairs of a kind: key-like text is replaced in errors, yet left alone in an answer.
  it.each([
    [
      "2026.9.6's delta loses the repeated answer",
      "chat",
      { runId: "r", state: "delta", deltaText: "ng", message },
      ["chat", { runId: "r", state: "delta", deltaText: "ng" }],
    ],
    [
      "the older delta keeps it: it is all there is",
      "chat",
      { runId: "r", state: "delta", message },
      ["chat", { runId: "r", state: "delta", message }],
    ],
    [
      "a final keeps its answer",
      "chat",
      { runId: "r", state: "final", message },
      ["chat", { runId: "r", state: "final", message }],
    ],
    [
      "an agent lifecycle error",
      "agent",
      { runId: "r", stream: "lifecycle", data: { phase: "error", error: "401" } },
      ["agent", { runId: "r", stream: "lifecycle", data: { phase: "error", error: "401" } }],
    ],
    [
      "a provider quoting the refused key: masked in an agent error",
      "agent",
      {
        runId: "r",
        stream: "lifecycle",
        data: { phase: "error", error: "Incorrect API key provided: sk-proj-abc123def456" },
      },
      [
        "agent",
        { runId: "r", stream: "lifecycle", data: { phase: "error", error: "Incorrect API key provided: ••••••" } },
      ],
    ],
    [
      "and in a chat error",
      "chat",
      { runId: "r", state: "error", errorMessage: "401 Bearer sk-live-0123456789abcdef" },
      ["chat", { runId: "r", state: "error", errorMessage: "401 Bearer ••••••" }],
    ],
    [
      "an answer that mentions a key-like text stays as written",
      "chat",
      {
        runId: "r",
        state: "final",
        message: { role: "assistant", content: [{ type: "text", text: "sk-example-12345678" }] },
      },
      [
        "chat",
        {
          runId: "r",
          state: "final",
          message: { role: "assistant", content: [{ type: "text", text: "sk-example-12345678" }] },
        },
      ],
    ],
    ["the agent's token stream", "agent", { runId: "r", stream: "assistant", data: { delta: "p" } }, null],
    ["a chat payload without a run", "chat", { state: "final" }, null],
    ["no payload", "chat", undefined, null],
    ["another event", "presence", { runId: "r" }, null],
  ] as const)("%s", (_name, event, payload, expected) => {
    expect(chatRelay(event, payload)).toEqual(expected);
  });
});

describe("the client's relay", () => {
  // Declared outside the test so that the clean-up can close both even when the test fails
  // halfway, or before either exists.
  let gateway: FakeGateway | null = null;
  let client: GatewayClient | null = null;
  afterEach(async () => {
    client?.disconnect();
    await gateway?.close();
  });

  it("sends chat and agent lifecycle events to the window, and nothing while there is none", async () => {
    gateway = await FakeGateway.start();
    const rec = recorder();
    // The token reader is replaced, so the client needs no OpenClaw config on the machine that
    // runs the test.
    client = new GatewayClient({ port: gateway.port, log: rec.log, readToken: () => null, platform: "linux" });
    await client.connect();
    gateway.broadcast("chat", { runId: "r1", state: "delta", deltaText: "lost" });
    // Waits until the client has logged the event. Setting the window sooner could let this "lost"
    // delta arrive with a window present and be relayed.
    await until(() => rec.lines.some((line) => line.endsWith("event=chat")));
    client.setWindow(rec.window);
    // The event to be dropped goes first. Once the lifecycle event sent last has arrived, this one
    // has been handled too, so two recorded events are the final count.
    gateway.broadcast("agent", { runId: "r1", stream: "assistant", data: { delta: "po" } });
    gateway.broadcast("chat", { runId: "r1", state: "delta", deltaText: "po", message });
    gateway.broadcast("agent", { runId: "r1", stream: "lifecycle", data: { phase: "end" } });
    await until(() => rec.events.length === 2);
    // The chat delta arrives without the `message` it was sent with, which shows that the client
    // sends the filtered payload and not the original.
    expect(rec.events).toEqual([
      { channel: "gateway:chat-event", payload: ["chat", { runId: "r1", state: "delta", deltaText: "po" }] },
      {
        channel: "gateway:chat-event",
        payload: ["agent", { runId: "r1", stream: "lifecycle", data: { phase: "end" } }],
      },
    ]);
  });
});
