/*
 * Each request is read to its end, parsed as a form and recorded, and only then is the handler for
 * its path asked for an answer. Handlers are looked up per request, so a test can add or replace a
 * route after the server has started. Close the service after each test, or its port stays open.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";

// A device-login service on 127.0.0.1 for the tests: real HTTP, answers scripted per path, every request recorded.

export interface RecordedRequest {
  path: string;
  headers: http.IncomingHttpHeaders;
  /** The raw form body, in the order it was sent. */
  body: string;
  /**
   * Decoded pairs in the order sent, with repeated names kept.
   */
  form: Array<[string, string]>;
  /**
   * The first value under that name, or undefined if it was not sent.
   */
  field(name: string): string | undefined;
}

export type FakeAnswer =
  | { status?: number; json: unknown }
  | { status?: number; text: string }
  /** Full control: hang, break off, send without end. */
  | { raw: (res: http.ServerResponse) => void };

export type FakeRoute = (request: RecordedRequest) => FakeAnswer | Promise<FakeAnswer>;

export interface FakeDeviceService {
  url: string;
  /**
   * The live list, which grows as requests come in; those to an unknown path are in it too.
   */
  requests: RecordedRequest[];
  route(path: string, handler: FakeRoute): void;
  /** Answers `answers` in turn; the last one repeats. */
  sequence(path: string, answers: FakeAnswer[]): void;
  close(): Promise<void>;
}

/**
 * Turns "a=1&b" into [["a","1"],["b",""]]. A "+" stays a plus sign, so spaces must arrive as %20.
 */
function parseForm(body: string): Array<[string, string]> {
  // Splitting an empty body would give one pair with a blank name instead of none.
  if (!body) return [];
  return body.split("&").map((pair) => {
    const [name, value = ""] = pair.split("=");
    return [decodeURIComponent(name), decodeURIComponent(value)];
  });
}

export async function startFakeDeviceService(): Promise<FakeDeviceService> {
  const routes = new Map<string, FakeRoute>();
  const requests: RecordedRequest[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", async () => {
      const body = Buffer.concat(chunks).toString("utf8");
      const form = parseForm(body);
      const recorded: RecordedRequest = {
        path: (req.url ?? "/").split("?")[0],
        headers: req.headers,
        body,
        form,
        field: (name) => form.find(([key]) => key === name)?.[1],
      };
      requests.push(recorded);
      const route = routes.get(recorded.path);
      if (!route) {
        res.writeHead(404, { "content-type": "text/plain" }).end("no such path");
        return;
      }
      const answer = await route(recorded);
      // The handler now owns the response and must end it, or leave it hanging on purpose.
      if ("raw" in answer) {
        answer.raw(res);
        return;
      }
      const isJson = "json" in answer;
      res.writeHead(answer.status ?? 200, { "content-type": isJson ? "application/json" : "text/plain" });
      res.end(isJson ? JSON.stringify(answer.json) : answer.text);
    });
  });
  // Port 0 lets the system pick a free one, so services can run side by side; the real number is
  // read afterwards.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    route: (path, handler) => routes.set(path, handler),
    sequence(path, answers) {
      let index = 0;
      // With three answers the picks are 0, 1, 2, 2 and so on. The list needs at least one answer.
      // The count belongs to this call, so scripting the path again starts over.
      routes.set(path, () => answers[Math.min(index++, answers.length - 1)]);
    },
    close: () =>
      new Promise<void>((resolve) => {
        // `close` waits for open connections, so a request left hanging would otherwise block the
        // end of the test.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
