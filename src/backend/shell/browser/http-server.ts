// The browser host's HTTP side: the built UI for our own page only, behind the launch-token exchange.
import http from "node:http";
import { BRIDGE_PATH } from "../../../bridge/ws-protocol";
import {
  allowedHost,
  createSession,
  hasSessionCookie,
  redeemLaunchToken,
  sessionCookie,
  type LoopbackName,
  type Session,
} from "./access";
import { handleInstanceRequest, type InstanceRoutes } from "./instance-handover";
import { TemporarilyUnavailable, injectPlatform, readStaticFile, type StaticFile } from "./static-files";

export interface HostServerOptions {
  uiDir: string;
  platform: string;
  /** Where a second launch of the same user checks for this instance and asks it to show its window. */
  instance?: InstanceRoutes;
}

export interface HostServer {
  server: http.Server;
  session: Session;
  port: number;
  close(): Promise<void>;
}

/** Only our bridge origin may be reached; styles may be inline because the dialog library injects a style tag. */
export function contentSecurityPolicy(host: LoopbackName, port: number): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data:",
    "font-src 'self' data:",
    `connect-src ws://${host}:${port}${BRIDGE_PATH}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join("; ");
}

const COMMON_HEADERS = {
  "x-content-type-options": "nosniff",
  "referrer-policy": "no-referrer",
  "cross-origin-opener-policy": "same-origin",
  "cross-origin-embedder-policy": "require-corp",
  "cross-origin-resource-policy": "same-origin",
};

const OPEN_FROM_APP_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Tidewell</title></head>
<body style="font-family: system-ui, sans-serif; padding: 2rem; max-width: 36rem">
<h1>Open Tidewell from the app</h1>
<p>This address belongs to a running Tidewell, but this browser tab has not been given access to it.
Start Tidewell again, or open the address it printed when it started (it works once).</p>
</body></html>
`;

function plain(res: http.ServerResponse, status: number, text: string, extra: http.OutgoingHttpHeaders = {}) {
  res.writeHead(status, {
    ...COMMON_HEADERS,
    "content-type": "text/plain; charset=utf-8",
    "cache-control": "no-store",
    ...extra,
  });
  res.end(text);
}

function refuse(res: http.ServerResponse) {
  res.writeHead(403, {
    ...COMMON_HEADERS,
    "content-type": "text/html; charset=utf-8",
    "cache-control": "no-store",
    "content-security-policy": "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'",
  });
  res.end(OPEN_FROM_APP_PAGE);
}

export function handleRequest(
  options: HostServerOptions,
  session: Session,
  req: http.IncomingMessage,
  res: http.ServerResponse,
): void {
  const host = allowedHost(req.headers.host, session.port);
  if (!host) return plain(res, 421, "Misdirected request");
  let url: URL;
  try {
    url = new URL(req.url ?? "/", `http://${host}:${session.port}`);
  } catch {
    return plain(res, 400, "Bad request");
  }
  if (options.instance && handleInstanceRequest(options.instance, req, res, url.pathname)) return;
  if (req.method !== "GET" && req.method !== "HEAD")
    return plain(res, 405, "Method not allowed", { allow: "GET, HEAD" });
  if (url.pathname === "/" && url.searchParams.has("t")) {
    // Only a real page load spends the token; a HEAD (a link preview, say) must not use it up.
    if (req.method !== "GET" || !redeemLaunchToken(session, url.searchParams.get("t") ?? "")) return refuse(res);
    res.writeHead(302, {
      ...COMMON_HEADERS,
      location: "/",
      "set-cookie": sessionCookie(session),
      "cache-control": "no-store",
    });
    res.end();
    return;
  }
  if (!hasSessionCookie(session, req.headers.cookie)) return refuse(res);
  let found: StaticFile | null;
  try {
    found = readStaticFile(options.uiDir, url.pathname);
  } catch (error) {
    // Out of file handles: the page should try again shortly, not conclude that its files are gone.
    if (error instanceof TemporarilyUnavailable)
      return plain(res, 503, "Service unavailable, try again shortly", { "retry-after": "1" });
    throw error;
  }
  if (!found) return plain(res, 404, "Not found");
  const body = found.isHtml ? Buffer.from(injectPlatform(found.body.toString("utf8"), options.platform)) : found.body;
  res.writeHead(200, {
    ...COMMON_HEADERS,
    "content-type": found.type,
    "content-length": body.length,
    "cache-control": found.isHtml ? "no-store" : "no-cache",
    ...(found.isHtml ? { "content-security-policy": contentSecurityPolicy(host, session.port) } : {}),
  });
  res.end(req.method === "HEAD" ? undefined : body);
}

/** Listens on a random loopback port; nothing else on the network can reach it. */
export async function startHostServer(options: HostServerOptions): Promise<HostServer> {
  const server = http.createServer();
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      server.off("error", reject);
      resolve();
    });
  });
  const port = (server.address() as { port: number }).port;
  const session = createSession(port);
  server.on("request", (req, res) => handleRequest(options, session, req, res));
  return {
    server,
    session,
    port,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
