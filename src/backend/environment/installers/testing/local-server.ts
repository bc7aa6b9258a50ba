import http from "node:http";
import type { AddressInfo } from "node:net";

/** An answer of the fake server: a status and body, or "hang" for a request that is never answered. */
export type Route = { status?: number; body: string | Uint8Array; type?: string } | "hang";

export interface LocalServer {
  url: string;
  routes: Map<string, Route>;
  requests: string[];
  close(): Promise<void>;
}

/** A plain HTTP server on 127.0.0.1 that stands in for the Node.js distribution server and the npm registry. */
export async function startLocalServer(routes: Record<string, Route> = {}): Promise<LocalServer> {
  const table = new Map(Object.entries(routes));
  const requests: string[] = [];
  const hanging = new Set<http.ServerResponse>();
  const server = http.createServer((req, res) => {
    const path = (req.url ?? "/").split("?")[0];
    requests.push(path);
    const route = table.get(path);
    if (route === "hang") {
      hanging.add(res);
      return;
    }
    if (!route) {
      res.writeHead(404, { "content-type": "text/plain" }).end("not found");
      return;
    }
    res.writeHead(route.status ?? 200, { "content-type": route.type ?? "application/octet-stream" }).end(route.body);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    routes: table,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        for (const res of hanging) res.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
