import { probePort } from "../environment/probe-port";
import { GATEWAY_HOST, PROBE_INTERVAL_MS, PROBE_TIMEOUT_MS, START_WAIT_MS } from "./constants";

/** Whether anything answers on the loopback port within 2 s; the supervisor never asks what kind of program it is. */
export function probeGateway(port: number, timeoutMs = PROBE_TIMEOUT_MS): Promise<boolean> {
  return probePort(port, GATEWAY_HOST, timeoutMs);
}

export interface WaitOptions {
  probe?: (port: number) => Promise<boolean>;
  intervalMs?: number;
  /** Ends the wait early, after one last probe: the child that was to open the port has ended. */
  signal?: AbortSignal;
}

/** A pause that an abort cuts short. */
function pause(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise<void>((resolve) => {
    if (signal?.aborted) return resolve();
    const done = () => {
      clearTimeout(timer);
      signal?.removeEventListener("abort", done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    signal?.addEventListener("abort", done, { once: true });
  });
}

/**
 * Probes every `intervalMs` until the port answers (true) or `maxWaitMs` has passed (false). The time is compared
 * only before each probe, so with refused connections a wait ends within one interval after its limit. Never fails.
 */
export async function waitForGateway(
  port: number,
  maxWaitMs = START_WAIT_MS,
  options: WaitOptions = {},
): Promise<boolean> {
  const probe = options.probe ?? probeGateway;
  const started = Date.now();
  while (Date.now() - started < maxWaitMs) {
    if (await probe(port)) return true;
    if (options.signal?.aborted) return false;
    await pause(options.intervalMs ?? PROBE_INTERVAL_MS, options.signal);
  }
  return false;
}
