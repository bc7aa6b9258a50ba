import { probePort } from "../environment/probe-port";
import { GATEWAY_HOST, PROBE_INTERVAL_MS, PROBE_TIMEOUT_MS, START_WAIT_MS } from "./constants";

/** Whether anything answers on the loopback port within 2 s; the supervisor never asks what kind of program it is. */
export function probeGateway(port: number, timeoutMs = PROBE_TIMEOUT_MS): Promise<boolean> {
  return probePort(port, GATEWAY_HOST, timeoutMs);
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
