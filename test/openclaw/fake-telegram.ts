import http from "node:http";
import type { AddressInfo } from "node:net";

// A stand-in Telegram Bot API on 127.0.0.1 for the real gateway (`channels.telegram.apiRoot`): it answers getMe,
// hands out queued updates to the gateway's long poll, records every call, and answers the rest (sendMessage,
// setMyCommands, deleteWebhook …) as Telegram does for a bot that may do them.

export interface BotCall {
  method: string;
  body: Record<string, unknown>;
  at: number;
}

export interface Person {
  id: number;
  firstName: string;
  username: string;
}

export interface FakeTelegram {
  apiRoot: string;
  calls: BotCall[];
  /** A direct message from `person` to the bot, delivered at the gateway's next poll. */
  dm(person: Person, text: string): void;
  /** The texts the bot sent to `person` so far. */
  sentTo(person: Person): string[];
  close(): Promise<void>;
}

const LONG_POLL_MS = 1000;

function parseBody(raw: string, type: string | undefined): Record<string, unknown> {
  if (raw === "") return {};
  try {
    if (type?.includes("json")) return JSON.parse(raw) as Record<string, unknown>;
    return Object.fromEntries(new URLSearchParams(raw));
  } catch {
    return {};
  }
}

export async function startFakeTelegram(): Promise<FakeTelegram> {
  const calls: BotCall[] = [];
  const queue: unknown[] = [];
  const waiting = new Set<() => void>();
  const open = new Set<http.ServerResponse>();
  let nextUpdate = 1;
  let nextMessage = 1;
  const now = () => Math.floor(Date.now() / 1000);

  function answer(response: http.ServerResponse, result: unknown): void {
    response.writeHead(200, { "content-type": "application/json" });
    response.end(JSON.stringify({ ok: true, result }));
  }

  function updatesAfter(offset: number): unknown[] {
    while (queue.length > 0 && (queue[0] as { update_id: number }).update_id < offset) queue.shift();
    return [...queue];
  }

  const server = http.createServer((request, response) => {
    let raw = "";
    request.on("data", (chunk) => (raw += chunk));
    request.on("end", () => {
      const method = /\/bot[^/]+\/([A-Za-z]+)/.exec(request.url ?? "")?.[1] ?? "";
      const body = parseBody(raw, request.headers["content-type"]);
      calls.push({ method, body, at: Date.now() });
      switch (method) {
        case "getMe":
          return answer(response, {
            id: 123456,
            is_bot: true,
            first_name: "Tidewell Test Bot",
            username: "tidewell_test_bot",
            can_join_groups: true,
            can_read_all_group_messages: false,
            supports_inline_queries: false,
          });
        case "getUpdates": {
          const offset = Number(body.offset ?? 0);
          const ready = updatesAfter(offset);
          if (ready.length > 0) return answer(response, ready);
          open.add(response);
          const wake = () => {
            clearTimeout(timer);
            waiting.delete(wake);
            open.delete(response);
            if (!response.writableEnded) answer(response, updatesAfter(offset));
          };
          const timer = setTimeout(wake, LONG_POLL_MS);
          waiting.add(wake);
          response.on("close", () => {
            clearTimeout(timer);
            waiting.delete(wake);
            open.delete(response);
          });
          return;
        }
        case "sendMessage":
          return answer(response, {
            message_id: nextMessage++,
            date: now(),
            chat: { id: Number(body.chat_id), type: "private" },
            text: String(body.text ?? ""),
          });
        case "getChat":
          return answer(response, { id: Number(body.chat_id), type: "private" });
        case "getMyCommands":
          return answer(response, []);
        default:
          return answer(response, true);
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;

  return {
    apiRoot: `http://127.0.0.1:${port}`,
    calls,
    dm(person, text) {
      const from = { id: person.id, is_bot: false, first_name: person.firstName, username: person.username };
      queue.push({
        update_id: nextUpdate++,
        message: {
          message_id: nextMessage++,
          date: now(),
          chat: { id: person.id, type: "private", first_name: person.firstName, username: person.username },
          from,
          text,
        },
      });
      for (const wake of [...waiting]) wake();
    },
    sentTo(person) {
      return calls
        .filter((call) => call.method === "sendMessage" && Number(call.body.chat_id) === person.id)
        .map((call) => String(call.body.text ?? ""));
    },
    close: () =>
      new Promise((resolve) => {
        for (const response of open) response.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** openclaw.json's members for one Telegram bot on `apiRoot` whose direct messages ask to pair, as the app saves it. */
export function pairingBotConfig(apiRoot: string, botToken: string) {
  return {
    channels: {
      telegram: {
        enabled: true,
        dmPolicy: "pairing",
        groupPolicy: "allowlist",
        apiRoot,
        accounts: {
          default: {
            enabled: true,
            dmPolicy: "pairing",
            groupPolicy: "allowlist",
            streaming: { mode: "off" },
            botToken,
          },
        },
      },
    },
    plugins: { entries: { telegram: { enabled: true } } },
  };
}
