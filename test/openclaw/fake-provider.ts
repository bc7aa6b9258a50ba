import http from "node:http";
import type { AddressInfo } from "node:net";

// A stand-in OpenAI-compatible model provider on 127.0.0.1 for the real gateway to call: it answers the chat
// completions request plainly or streamed (as the request asks), refuses a wrong key with 401 like OpenAI, and
// can hold an answer back to play a slow model.

export type ProviderMode = "pong" | "slow" | "big";

export interface ModelCall {
  authorization: string | undefined;
  model: unknown;
  stream: boolean;
  at: number;
}

export interface FakeProvider {
  port: number;
  baseUrl: string;
  calls: ModelCall[];
  mode: ProviderMode;
  /** The key it accepts; any other gets OpenAI's own 401 answer. */
  key: string;
  close(): Promise<void>;
}

export const BIG_ANSWER_CHARS = 100_000;
const PROVIDER_401 = "Incorrect API key provided: sk-bad. You can find your API key at https://example.invalid/keys.";

function answerText(mode: ProviderMode): string {
  if (mode !== "big") return "pong";
  // Lines of words rather than one run of letters, so the page wraps and lays it out like a real answer.
  const line = "The quick brown fox jumps over the lazy dog, and then it does it again. ";
  return line.repeat(Math.ceil(BIG_ANSWER_CHARS / line.length)).slice(0, BIG_ANSWER_CHARS);
}

export async function startFakeProvider(key: string): Promise<FakeProvider> {
  const open = new Set<http.ServerResponse>();
  const provider: FakeProvider = {
    port: 0,
    baseUrl: "",
    calls: [],
    mode: "pong",
    key,
    close: () =>
      new Promise((resolve) => {
        for (const response of open) response.destroy();
        server.close(() => resolve());
      }),
  };
  const server = http.createServer((request, response) => {
    let body = "";
    request.on("data", (chunk) => (body += chunk));
    request.on("end", () => {
      let parsed: { model?: unknown; stream?: unknown } = {};
      try {
        parsed = JSON.parse(body);
      } catch {
        // Answered as a plain request.
      }
      const stream = parsed.stream === true;
      provider.calls.push({
        authorization: request.headers.authorization,
        model: parsed.model,
        stream,
        at: Date.now(),
      });
      if (request.headers.authorization !== `Bearer ${provider.key}`) {
        response.writeHead(401, { "content-type": "application/json" });
        response.end(
          JSON.stringify({ error: { message: PROVIDER_401, type: "invalid_request_error", code: "invalid_api_key" } }),
        );
        return;
      }
      const mode = provider.mode;
      const text = answerText(mode);
      const base = { id: "chatcmpl-1", created: 1, model: parsed.model };
      if (!stream) {
        response.writeHead(200, { "content-type": "application/json" });
        response.end(
          JSON.stringify({
            ...base,
            object: "chat.completion",
            choices: [{ index: 0, message: { role: "assistant", content: text }, finish_reason: "stop" }],
            usage: { prompt_tokens: 5, completion_tokens: 1, total_tokens: 6 },
          }),
        );
        return;
      }
      open.add(response);
      response.on("close", () => open.delete(response));
      response.writeHead(200, { "content-type": "text/event-stream" });
      const chunk = (delta: Record<string, unknown>, finish: string | null = null) =>
        response.write(
          `data: ${JSON.stringify({ ...base, object: "chat.completion.chunk", choices: [{ index: 0, delta, finish_reason: finish }] })}\n\n`,
        );
      if (mode === "slow") {
        // A model that accepted the request and writes nothing: only keep-alive comments until the caller gives up.
        const timer = setInterval(() => response.write(": still thinking\n\n"), 1000);
        response.on("close", () => clearInterval(timer));
        return;
      }
      const pieces = mode === "big" ? (text.match(/[\s\S]{1,1000}/g) ?? []) : ["po", "ng"];
      let index = 0;
      const next = () => {
        if (response.destroyed) return;
        if (index < pieces.length) {
          chunk(index === 0 ? { role: "assistant", content: pieces[index] } : { content: pieces[index] });
          index += 1;
          setTimeout(next, mode === "big" ? 10 : 20);
          return;
        }
        chunk({}, "stop");
        response.end("data: [DONE]\n\n");
      };
      next();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  provider.port = (server.address() as AddressInfo).port;
  provider.baseUrl = `http://127.0.0.1:${provider.port}/v1`;
  return provider;
}
