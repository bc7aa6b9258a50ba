// The browser host out of file handles: it stays up, says "try again" rather than "not found", and serves again
// once handles are free. Run under a low descriptor limit so the machine itself is never short.
import { spawnSync } from "node:child_process";
import http from "node:http";
import net from "node:net";
import { startApp, type StartedApp } from "./testing/app";

const hasPrlimit = process.platform === "linux" && spawnSync("sh", ["-c", "command -v prlimit"]).status === 0;
const LIMIT = 160;

let app: StartedApp | null = null;
const sockets: net.Socket[] = [];

afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  await app?.stop();
  app = null;
});

function get(agent: http.Agent, port: number, path: string, cookie: string) {
  return new Promise<number>((resolve, reject) => {
    const req = http.get({ host: "127.0.0.1", port, path, agent, headers: { cookie } }, (res) => {
      res.resume();
      res.on("end", () => resolve(res.statusCode ?? 0));
    });
    req.on("error", reject);
  });
}

/** Opens connections to `port` and holds them until the host cannot take more (it drops the ones it cannot). */
async function exhaust(port: number): Promise<void> {
  for (let i = 0; i < LIMIT + 40; i++) {
    const socket = net.connect(port, "127.0.0.1");
    socket.on("error", () => {});
    sockets.push(socket);
    await new Promise((resolve) => socket.once("connect", resolve).once("close", resolve));
  }
  // Give the host a moment to have accepted (or dropped) every one of them.
  await new Promise((resolve) => setTimeout(resolve, 300));
}

it.skipIf(!hasPrlimit)("answers 503 while out of file handles, stays up, and serves again afterwards", async () => {
  app = await startApp({ launcher: ["prlimit", `--nofile=${LIMIT}:${LIMIT}`, "--"] });
  const redeemed = await fetch(app.url, { redirect: "manual" });
  const cookie = (redeemed.headers.get("set-cookie") ?? "").split(";")[0];
  expect(cookie).toMatch(/^tidewell-\d+=/);

  // One kept-alive connection made while handles were free, so the request itself can still get in.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  expect(await get(agent, app.port, "/", cookie)).toBe(200);
  await exhaust(app.port);
  expect(await get(agent, app.port, "/", cookie)).toBe(503);

  for (const socket of sockets.splice(0)) socket.destroy();
  await expect.poll(() => get(agent, app!.port, "/", cookie).catch(() => 0), { timeout: 5000 }).toBe(200);
  agent.destroy();
  expect(await app.stop()).toBe(0);
});
