import type { GatewayExposure } from "../../bridge/types";
import { runCommand } from "../environment/command-runner";

// Where the gateway listens, read from the system's table of listening sockets: the gateway picks its interface
// from `gateway.bind` and from where it runs (OpenClaw 2026.9.6 binds every interface in a container when the key
// is absent), so only the socket table tells whether other computers can reach it. No traffic is sent.

const LOOKUP_LIMIT_MS = 5000;

/** The local addresses in `lsof -Fn` output for one port: "n127.0.0.1:18789" gives "127.0.0.1", "n*:18789" gives "*". */
export function parseLsofAddresses(output: string, port: number): string[] {
  const suffix = `:${port}`;
  const found: string[] = [];
  for (const line of output.split(/\r?\n/)) {
    if (!line.startsWith("n") || !line.endsWith(suffix)) continue;
    // A connection reads "local->remote"; only the listening side is wanted.
    if (line.includes("->")) continue;
    const address = line.slice(1, -suffix.length);
    if (address && !found.includes(address)) found.push(address);
  }
  return found;
}

/**
 * The local addresses of the TCP sockets listening on `port` in `netstat -ano` output (Windows). The state column
 * is in the system's language, so a listener is also known by its empty foreign address ("0.0.0.0:0", "[::]:0").
 */
export function parseNetstatAddresses(output: string, port: number): string[] {
  const suffix = `:${port}`;
  const found: string[] = [];
  for (const line of output.split(/\r?\n/)) {
    const fields = line.trim().split(/\s+/);
    if (fields.length < 4 || !/^TCP$/i.test(fields[0])) continue;
    if (fields[3] !== "LISTENING" && !/^(?:0\.0\.0\.0|\[::\]):0$/.test(fields[2])) continue;
    if (!fields[1].endsWith(suffix)) continue;
    const address = fields[1].slice(0, -suffix.length);
    if (address && !found.includes(address)) found.push(address);
  }
  return found;
}

/** Whether an address as lsof or netstat print it belongs to this computer alone. */
export function isLoopbackAddress(address: string): boolean {
  const bare = address.replace(/^\[|\]$/g, "").toLowerCase();
  if (bare === "localhost" || bare === "::1") return true;
  const mapped = bare.startsWith("::ffff:") ? bare.slice("::ffff:".length) : bare;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(mapped);
}

export function exposureOf(addresses: string[]): GatewayExposure {
  return { addresses, beyondThisComputer: addresses.some((address) => !isLoopbackAddress(address)) };
}

/** Where `port` is listened on, or null when the system's tools could not say (none listens, or no lsof). */
export async function readGatewayExposure(
  port: number,
  platform: NodeJS.Platform = process.platform,
): Promise<GatewayExposure | null> {
  const windows = platform === "win32";
  const outcome = windows
    ? await runCommand("netstat", ["-ano"], { platform, timeoutMs: LOOKUP_LIMIT_MS, stdin: "ignore" })
    : await runCommand("lsof", ["-nP", `-iTCP:${port}`, "-sTCP:LISTEN", "-Fn"], {
        platform,
        timeoutMs: LOOKUP_LIMIT_MS,
        stdin: "ignore",
      });
  if (outcome.kind !== "exited" || outcome.exitCode !== 0) return null;
  const addresses = windows ? parseNetstatAddresses(outcome.stdout, port) : parseLsofAddresses(outcome.stdout, port);
  return addresses.length > 0 ? exposureOf(addresses) : null;
}
