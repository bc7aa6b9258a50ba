import { spawnSync } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import https from "node:https";
import net from "node:net";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";

// The internet as OpenClaw sees it behind a forward proxy, for a test whose user never names another Telegram
// address: OpenClaw 2026.9.6 sends all its outbound traffic through the proxy OPENCLAW_PROXY_URL names (loopback
// excepted), and this proxy answers "api.telegram.org" itself, with a certificate of its own that the environment's
// NODE_EXTRA_CA_CERTS trusts, by handing each request on to a stand-in Bot API. Every other host is tunnelled
// through unchanged, as a company proxy would.

const TELEGRAM = "api.telegram.org";

export interface TelegramByProxy {
  /** What the app's environment needs: the proxy's address and the trust file (the machine's own CAs included). */
  env: Record<string, string>;
  /** How many requests reached the stand-in through the proxy. */
  forwarded(): number;
  close(): Promise<void>;
}

/** `apiRoot`: the stand-in Bot API (http://127.0.0.1:port). `machineCa`: a CA file the machine already trusts. */
export async function startTelegramByProxy(apiRoot: string, machineCa?: string): Promise<TelegramByProxy> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tidewell-telegram-proxy-"));
  const key = path.join(dir, "key.pem");
  const cert = path.join(dir, "cert.pem");
  const made = spawnSync(
    "openssl",
    [
      ...["req", "-x509", "-newkey", "rsa:2048", "-nodes", "-days", "2"],
      ...["-keyout", key, "-out", cert, "-subj", `/CN=${TELEGRAM}`, "-addext", `subjectAltName=DNS:${TELEGRAM}`],
    ],
    { encoding: "utf8" },
  );
  if (made.status !== 0) throw new Error(`openssl could not make the proxy's certificate: ${made.stderr}`);
  const trust = path.join(dir, "trust.pem");
  const machine = machineCa && fs.existsSync(machineCa) ? `${fs.readFileSync(machineCa, "utf8").trimEnd()}\n` : "";
  fs.writeFileSync(trust, machine + fs.readFileSync(cert, "utf8"));

  const target = new URL(apiRoot);
  let forwarded = 0;
  const sockets = new Set<net.Socket>();
  const telegram = https.createServer(
    { key: fs.readFileSync(key), cert: fs.readFileSync(cert) },
    (request, response) => {
      forwarded += 1;
      const onward = http.request(
        {
          host: target.hostname,
          port: target.port,
          method: request.method,
          path: request.url,
          headers: request.headers,
        },
        (answer) => {
          response.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(response);
        },
      );
      onward.on("error", () => response.destroy());
      request.pipe(onward);
    },
  );
  const proxy = http.createServer((_request, response) => {
    response.writeHead(501).end("only CONNECT");
  });
  proxy.on("connection", (socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  proxy.on("connect", (request: http.IncomingMessage, socket: net.Socket, head: Buffer) => {
    const [host, port] = (request.url ?? "").split(":");
    socket.on("error", () => socket.destroy());
    if (host === TELEGRAM) {
      socket.write("HTTP/1.1 200 Connection Established\r\n\r\n");
      if (head.length > 0) socket.unshift(head);
      telegram.emit("connection", socket);
      return;
    }
    const onward = net.connect(Number(port) || 443, host, () => {
      socket.write("HTTP/1.1 200 Connection Established\r\n\r\n");
      if (head.length > 0) onward.write(head);
      onward.pipe(socket);
      socket.pipe(onward);
    });
    onward.on("error", () => socket.end("HTTP/1.1 502 Bad Gateway\r\n\r\n"));
    sockets.add(onward);
    onward.on("close", () => sockets.delete(onward));
  });
  await new Promise<void>((resolve) => proxy.listen(0, "127.0.0.1", resolve));
  const { port } = proxy.address() as AddressInfo;

  return {
    env: { OPENCLAW_PROXY_URL: `http://127.0.0.1:${port}`, NODE_EXTRA_CA_CERTS: trust },
    forwarded: () => forwarded,
    close: () =>
      new Promise((resolve) => {
        for (const socket of sockets) socket.destroy();
        telegram.close();
        proxy.close(() => {
          fs.rmSync(dir, { recursive: true, force: true });
          resolve();
        });
      }),
  };
}
