// How a second launch meets the running instance: over the host's own loopback port, with the secret from the lock.
// Only the user can read the lock, so only the user's own launches can ask; every other request is refused.
import http from "node:http";
import { sameSecret } from "./access";
import type { InstanceRecord } from "./instance-lock";
import { isProcessAlive } from "../../core/process-alive";

export const CHECK_PATH = "/instance";
export const SHOW_PATH = "/instance/show";

/** What the running instance did when asked to show itself. */
export type ShowAnswer = { shown: "window" } | { shown: "address"; url: string };

export interface InstanceRoutes {
  pid: number;
  secret: string;
  /** Opens the window (or raises the one that is open); without a window to open, a fresh one-time address. */
  show(): Promise<ShowAnswer>;
}

function json(res: http.ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { "content-type": "application/json; charset=utf-8", "cache-control": "no-store" });
  res.end(JSON.stringify(body));
}

function bearer(req: http.IncomingMessage): string | undefined {
  const match = /^Bearer (\S+)$/.exec(req.headers.authorization ?? "");
  return match?.[1];
}

/** Answers the two instance requests; false for any other path, which the page routes then serve. */
export function handleInstanceRequest(
  routes: InstanceRoutes,
  req: http.IncomingMessage,
  res: http.ServerResponse,
  pathname: string,
): boolean {
  if (pathname !== CHECK_PATH && pathname !== SHOW_PATH) return false;
  if (!sameSecret(bearer(req), routes.secret)) {
    json(res, 403, { error: "Forbidden" });
    return true;
  }
  if (pathname === CHECK_PATH) {
    if (req.method !== "GET") json(res, 405, { error: "Method not allowed" });
    else json(res, 200, { app: "tidewell", pid: routes.pid });
    return true;
  }
  if (req.method !== "POST") {
    json(res, 405, { error: "Method not allowed" });
    return true;
  }
  routes.show().then(
    (answer) => json(res, 200, answer),
    (error: unknown) => json(res, 500, { error: error instanceof Error ? error.message : String(error) }),
  );
  return true;
}

type Reply = { kind: "answer"; status: number; body: unknown } | { kind: "refused" } | { kind: "no-answer" };

function ask(record: InstanceRecord, method: string, path: string, timeoutMs: number): Promise<Reply> {
  return new Promise((resolve) => {
    const req = http.request(
      {
        host: "127.0.0.1",
        port: record.port,
        method,
        path,
        headers: { authorization: `Bearer ${record.secret}`, host: `127.0.0.1:${record.port}` },
        timeout: timeoutMs,
      },
      (res) => {
        let text = "";
        res.setEncoding("utf8");
        res.on("data", (chunk: string) => {
          if (text.length < 64 * 1024) text += chunk;
        });
        res.on("end", () => {
          let body: unknown = null;
          try {
            body = JSON.parse(text);
          } catch {
            // Not ours: whatever answers there speaks something else.
          }
          resolve({ kind: "answer", status: res.statusCode ?? 0, body });
        });
        res.on("error", () => resolve({ kind: "no-answer" }));
      },
    );
    req.on("timeout", () => req.destroy(new Error("timed out")));
    req.on("error", (error: NodeJS.ErrnoException) =>
      resolve(error.code === "ECONNREFUSED" ? { kind: "refused" } : { kind: "no-answer" }),
    );
    req.end();
  });
}

export interface CheckOptions {
  /** How long one check may wait for its answer. */
  timeoutMs?: number;
  /** How long a live pid whose port takes connections but does not answer is waited for (it may be starting). */
  patienceMs?: number;
}

/**
 * Whether the lock's instance runs: its pid lives and its port answers the app's own check with that pid. A dead
 * pid, a closed port or an answer of another kind means the lock is stale. A port that takes the connection but
 * stays silent may belong to an instance still busy starting, so it is asked again until `patienceMs` is over.
 */
export async function instanceRuns(record: InstanceRecord, options: CheckOptions = {}): Promise<boolean> {
  if (!isProcessAlive(record.pid)) return false;
  const deadline = Date.now() + (options.patienceMs ?? 10000);
  for (;;) {
    const reply = await ask(record, "GET", CHECK_PATH, options.timeoutMs ?? 2000);
    if (reply.kind === "refused") return false;
    if (reply.kind === "answer") {
      const body = reply.body as { app?: unknown; pid?: unknown } | null;
      return reply.status === 200 && body?.app === "tidewell" && body.pid === record.pid;
    }
    if (Date.now() >= deadline) return false;
  }
}

/** Asks the running instance to show its window; fails with a sentence when it did not. */
export async function askToShow(record: InstanceRecord, timeoutMs = 30000): Promise<ShowAnswer> {
  const reply = await ask(record, "POST", SHOW_PATH, timeoutMs);
  if (reply.kind !== "answer") throw new Error("the running Tidewell did not answer");
  const body = reply.body as (ShowAnswer & { error?: unknown }) | null;
  if (reply.status === 200 && (body?.shown === "window" || (body?.shown === "address" && typeof body.url === "string")))
    return body;
  throw new Error(typeof body?.error === "string" ? body.error : `the running Tidewell answered ${reply.status}`);
}
