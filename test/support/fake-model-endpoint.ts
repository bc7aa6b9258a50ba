import http from "node:http";
import type { AddressInfo } from "node:net";
import type { Socket } from "node:net";

// A stand-in model server on 127.0.0.1, on a port the system hands out: an OpenAI-compatible endpoint (its model
// list below the prefix, chat completions plain or streamed) or, with `ollama`, Ollama's native API (/api/tags,
// /api/ps, /api/show, /api/chat as NDJSON). Every setting can be changed while it runs: a key it insists on, a model
// list or none (404), another status or body for the list, a delay before every answer, or no answer at all.

export interface FakeEndpointSettings {
  /** The Bearer key it accepts; undefined accepts any request. */
  key?: string;
  /** Its models; null answers the list with 404, as servers without one do. */
  models: string[] | null;
  /** Where the OpenAI-compatible side lives below the root; "" for none. */
  prefix: string;
  ollama: boolean;
  /** The models Ollama's /api/ps reports loaded in memory; all of them when undefined. */
  loaded?: string[];
  /** Accepts the request and never answers. */
  hang: boolean;
  /** Waits this long before each answer. */
  delayMs: number;
  /** Answers the model list with this status (and `listBody`), whatever else is set. */
  listStatus?: number;
  listBody?: string;
  listHeaders?: Record<string, string>;
}

export interface EndpointCall {
  method: string;
  path: string;
  authorization: string | undefined;
  /** The chat request's model, for chat calls. */
  model?: unknown;
}

export interface FakeEndpoint extends FakeEndpointSettings {
  port: number;
  /** http://127.0.0.1:port */
  root: string;
  /** The address to give OpenClaw: the root and the prefix (the root alone for Ollama). */
  baseUrl: string;
  calls: EndpointCall[];
  chats(): EndpointCall[];
  close(): Promise<void>;
}

const json = (response: http.ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}) => {
  response.writeHead(status, { "content-type": "application/json", ...headers });
  response.end(typeof body === "string" ? body : JSON.stringify(body));
};

function answerChat(response: http.ServerResponse, model: unknown, stream: boolean): void {
  const base = { id: "chatcmpl-1", created: 1, model };
  if (!stream) {
    json(response, 200, {
      ...base,
      object: "chat.completion",
      choices: [{ index: 0, message: { role: "assistant", content: "pong" }, finish_reason: "stop" }],
      usage: { prompt_tokens: 5, completion_tokens: 1, total_tokens: 6 },
    });
    return;
  }
  response.writeHead(200, { "content-type": "text/event-stream" });
  const chunk = (delta: object, finish: string | null) =>
    `data: ${JSON.stringify({ ...base, object: "chat.completion.chunk", choices: [{ index: 0, delta, finish_reason: finish }] })}\n\n`;
  response.write(chunk({ role: "assistant", content: "pong" }, null));
  response.write(chunk({}, "stop"));
  response.end("data: [DONE]\n\n");
}

function answerOllamaChat(response: http.ServerResponse, model: unknown): void {
  response.writeHead(200, { "content-type": "application/x-ndjson" });
  const at = "2026-01-01T00:00:00Z";
  response.write(
    `${JSON.stringify({ model, created_at: at, message: { role: "assistant", content: "pong" }, done: false })}\n`,
  );
  response.end(
    `${JSON.stringify({ model, created_at: at, message: { role: "assistant", content: "" }, done: true, done_reason: "stop", prompt_eval_count: 5, eval_count: 1 })}\n`,
  );
}

export async function startFakeEndpoint(settings: Partial<FakeEndpointSettings> = {}): Promise<FakeEndpoint> {
  const sockets = new Set<Socket>();
  const endpoint = {
    models: ["m1", "m2"],
    prefix: "/v1",
    ollama: false,
    hang: false,
    delayMs: 0,
    ...settings,
    port: 0,
    root: "",
    baseUrl: "",
    calls: [] as EndpointCall[],
  } as FakeEndpoint;

  const route = (request: http.IncomingMessage, response: http.ServerResponse, body: string) => {
    const path = (request.url ?? "/").split("?")[0];
    const call: EndpointCall = { method: request.method ?? "GET", path, authorization: request.headers.authorization };
    endpoint.calls.push(call);
    if (endpoint.hang) return;
    const isChat = path.endsWith("/chat/completions") || path === "/api/chat";
    let parsed: { model?: unknown; stream?: unknown } = {};
    try {
      parsed = JSON.parse(body);
    } catch {
      // Not a JSON body.
    }
    if (isChat) call.model = parsed.model;
    if (endpoint.key !== undefined && request.headers.authorization !== `Bearer ${endpoint.key}`) {
      json(response, 401, { error: { message: "Incorrect API key provided.", code: "invalid_api_key" } });
      return;
    }
    const listPath = endpoint.ollama ? "/api/tags" : `${endpoint.prefix}/models`;
    if (path === listPath && endpoint.listStatus !== undefined) {
      json(response, endpoint.listStatus, endpoint.listBody ?? "{}", endpoint.listHeaders);
      return;
    }
    if (path === listPath && request.method === "GET") {
      if (endpoint.models === null) return json(response, 404, { error: "not found" });
      const models = endpoint.models;
      if (endpoint.ollama) return json(response, 200, { models: models.map((name) => ({ name, model: name })) });
      return json(response, 200, { object: "list", data: models.map((id) => ({ id, object: "model" })) });
    }
    if (endpoint.ollama && path === "/api/ps") {
      const loaded = endpoint.loaded ?? endpoint.models ?? [];
      return json(response, 200, { models: loaded.map((name) => ({ name, model: name })) });
    }
    if (endpoint.ollama && path === "/api/show") {
      return json(response, 200, {
        capabilities: ["completion", "tools"],
        model_info: { "general.architecture": "qwen3", "qwen3.context_length": 32768 },
      });
    }
    if (endpoint.ollama && path === "/api/chat") return answerOllamaChat(response, parsed.model);
    if (!endpoint.ollama && path === `${endpoint.prefix}/chat/completions`) {
      return answerChat(response, parsed.model, parsed.stream === true);
    }
    json(response, 404, { error: `no ${path} here` });
  };

  const server = http.createServer((request, response) => {
    let body = "";
    request.on("data", (part: Buffer) => {
      body += part.toString("utf8");
    });
    request.on("end", () => {
      if (endpoint.delayMs > 0 && !endpoint.hang) setTimeout(() => route(request, response, body), endpoint.delayMs);
      else route(request, response, body);
    });
  });
  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  endpoint.port = (server.address() as AddressInfo).port;
  endpoint.root = `http://127.0.0.1:${endpoint.port}`;
  endpoint.baseUrl = endpoint.ollama ? endpoint.root : `${endpoint.root}${endpoint.prefix}`;
  endpoint.chats = () => endpoint.calls.filter((call) => call.model !== undefined);
  endpoint.close = () =>
    new Promise<void>((resolve) => {
      for (const socket of sockets) socket.destroy();
      server.close(() => resolve());
    });
  return endpoint;
}
