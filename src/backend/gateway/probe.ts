import net from "node:net";
import { GATEWAY_HOST, PROBE_INTERVAL_MS, PROBE_TIMEOUT_MS, START_WAIT_MS } from "./constants";

/**
 * Whether a TCP connection to the loopback port opens within 2 s. Whatever answers counts: the supervisor never
 * asks what kind of program it is. Never fails.
 */
export function probeGateway(port: number, timeoutMs = PROBE_TIMEOUT_MS): Promise<boolean> {
  return new Promise((resolve) => {
    let socket: net.Socket;
    try {
      socket = net.createConnection({ port, host: GATEWAY_HOST });
    } catch {
      resolve(false);
      return;
    }
    let settled = false;
    const finish = (reachable: boolean) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.destroy();
      resolve(reachable);
    };
    // A filtered port neither accepts nor refuses; without this limit the probe could wait for minutes.
    const timer = setTimeout(() => finish(false), timeoutMs);
    socket.once("connect", () => finish(true));
    socket.once("error", () => finish(false));
  });
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Probes once a second until the port answers (true) or `maxWaitMs` has passed (false). The time is compared only
 * before each probe, so with refused connections a 20 s wait ends between 20 and 21 s. Never fails.
 */
export async function waitForGateway(
  port: number,
  maxWaitMs = START_WAIT_MS,
  probe: (port: number) => Promise<boolean> = probeGateway,
): Promise<boolean> {
  const started = Date.now();
  while (Date.now() - started < maxWaitMs) {
    if (await probe(port)) return true;
    await pause(PROBE_INTERVAL_MS);
  }
  return false;
}
