/*
 * Exercises the path from a channel name to its handler's answer: registering under a contract
 * key, invoking by channel text, and the errors for channels without a handler. It also pins how
 * any thrown value becomes the text a page sees.
 */
import type { EventSink } from "./event-sink";
import { BridgeError, HandlerRegistry, errorMessage } from "./handler-registry";

const sender: EventSink = { isDestroyed: () => false, send: () => {} };

describe("HandlerRegistry", () => {
  it("passes the request context and the arguments in order, and answers the handler's value", async () => {
    const registry = new HandlerRegistry();
    const seen: unknown[] = [];
    // Handlers are registered by contract key but invoked by channel name; the contract maps one
    // to the other.
    registry.handle("OPENCLAW_CHANNELS_PAIR", (ctx, channelId, code) => {
      seen.push(ctx.sender, channelId, code);
      return { success: true };
    });
    await expect(registry.invoke("openclaw:channels-pair", { sender }, ["telegram", "AB12CD34"])).resolves.toEqual({
      success: true,
    });
    expect(seen).toEqual([sender, "telegram", "AB12CD34"]);
    expect(registry.channels()).toEqual(["openclaw:channels-pair"]);
  });

  it.each([
    ["a contract channel nobody registered", "gateway:connect", '"gateway:connect" is not available in this version'],
    ["a channel the contract does not know", "shell:run", 'Unknown request "shell:run"'],
    ["a megabyte of channel name, echoed only in part", "c".repeat(1_000_000), `Unknown request "${"c".repeat(64)}…"`],
  ])("fails for %s", async (_name, channel, message) => {
    // The registry stays empty, so every row takes the path without a handler. The contract
    // decides the wording: a channel it knows is "not available", any other is "unknown", with a
    // million characters cut to 64 and an ellipsis.
    const registry = new HandlerRegistry();
    const failure = registry.invoke(channel, { sender }, []);
    await expect(failure.catch((error: Error) => error.message)).resolves.toBe(message);
    await expect(failure).rejects.toBeInstanceOf(BridgeError);
  });

  it("refuses a second handler for the same channel", () => {
    const registry = new HandlerRegistry();
    registry.handle("GET_VERSION", () => "1");
    // The refusal is thrown synchronously by the registration itself, hence the wrapping function.
    expect(() => registry.handle("GET_VERSION", () => "2")).toThrow(
      'A handler for "get-version" is already registered',
    );
  });

  it.each([
    [
      "throws",
      () => {
        // A synchronous throw still reaches the caller as a rejection, because invoke is an async
        // function.
        throw new Error("OpenClaw is not installed");
      },
    ],
    ["rejects", async () => Promise.reject(new Error("OpenClaw is not installed"))],
  ])("fails with the handler's own error when it %s", async (_name, handler) => {
    const registry = new HandlerRegistry();
    registry.handle("OPENCLAW_CLI_EXEC", handler);
    await expect(registry.invoke("openclaw:cli-exec", { sender }, [["--version"]])).rejects.toThrow(
      new Error("OpenClaw is not installed"),
    );
  });
});

describe("errorMessage", () => {
  // An empty message counts as none, and an object that merely has a message property is not an
  // Error, so both end in the fallback.
  it.each([
    [new Error("socket closed"), "socket closed"],
    [new Error(""), "Unknown error"],
    ["plain text", "plain text"],
    ["", "Unknown error"],
    [{ message: "not an Error" }, "Unknown error"],
    [undefined, "Unknown error"],
  ])("%j → %s", (error, expected) => {
    expect(errorMessage(error)).toBe(expected);
  });

  it("uses the caller's fallback", () => {
    expect(errorMessage(null, "Pairing failed")).toBe("Pairing failed");
  });
});
