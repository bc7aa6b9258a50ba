import { fetchAccepted } from "./node-download";
import { OPENCLAW_NODE_RANGE, parseRange } from "../../../shared/node-requirement";

/**
 * Extra npm arguments for the CLI install: none when the public registry answers its ping in time, whatever
 * the HTTP status; the mirror otherwise.
 */
export async function detectNpmRegistry(
  registry: string,
  mirror: string,
  log: (text: string) => void,
  timeoutMs: number,
): Promise<string[]> {
  try {
    const response = await fetchAccepted(`${registry}/-/ping`, { signal: AbortSignal.timeout(timeoutMs) });
    await response.body?.cancel().catch(() => {});
    return [];
  } catch {
    log(`npm registry is slow or unreachable, switching to mirror: ${mirror}\n`);
    return ["--registry", mirror];
  }
}

/** `engines.node` of the newest `openclaw` on `registry`, or the known range when that cannot be read. */
export async function openclawNodeRange(registry: string, timeoutMs: number): Promise<string> {
  try {
    const response = await fetchAccepted(`${registry}/openclaw/latest`, {
      signal: AbortSignal.timeout(timeoutMs),
      headers: { accept: "application/json" },
    });
    if (!response.ok) {
      await response.body?.cancel().catch(() => {});
      return OPENCLAW_NODE_RANGE;
    }
    const manifest = (await response.json()) as { engines?: { node?: unknown } } | null;
    const range = manifest?.engines?.node;
    return typeof range === "string" && range.trim() !== "" && parseRange(range) ? range.trim() : OPENCLAW_NODE_RANGE;
  } catch {
    return OPENCLAW_NODE_RANGE;
  }
}
