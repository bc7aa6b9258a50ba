import net from "node:net";
import { describe, expect, it } from "vitest";
import { loadOAuthLibrary } from "./oauth-library";
import { oauthAvailability } from "../../../shared/oauth-providers";
import { createTestSession, recordingPage, waitUntil } from "./testing/session-harness";

// The real login library: its callback servers bind fixed ports, so they are put on a loopback address of this
// test's own (any 127.x address reaches the machine itself on Linux), read by the library when it loads.
const HOST = "127.0.0.7";
process.env.PI_OAUTH_CALLBACK_HOST = HOST;

const listening = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = net.connect(port, HOST);
    socket.once("connect", () => {
      socket.destroy();
      resolve(true);
    });
    socket.once("error", () => resolve(false));
  });

describe.runIf(process.platform === "linux")("the real OAuth login library", () => {
  it.each([
    ["openai-codex", 1455],
    ["anthropic", 53692],
    ["google-gemini-cli", 8085],
    ["antigravity", 51121],
  ] as const)("a cancelled %s login closes its callback server on port %s", async (provider, port) => {
    const page = recordingPage();
    const { session, opened } = createTestSession({
      loadLibrary: loadOAuthLibrary,
      // Every flow is let through here: this is about the library's own servers, not the installed OpenClaw.
      prepare: async () => oauthAvailability("anthropic", "2026.9.6"),
    });
    const login = session.login(page, provider);
    await waitUntil(() => opened.length === 1, "the browser to be opened");
    expect(await listening(port)).toBe(true);
    session.cancel();
    await login;
    expect(page.texts().slice(-2)).toEqual(["output:OAuth login cancelled.\n", "exit:1"]);
    await waitUntil(() => true);
    await expect.poll(() => listening(port), { timeout: 2000 }).toBe(false);
  });
});
