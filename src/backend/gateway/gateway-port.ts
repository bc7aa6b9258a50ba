import { DEFAULT_GATEWAY_PORT } from "./constants";

const asPort = (value: unknown): number | null =>
  typeof value === "number" && Number.isInteger(value) && value >= 1 && value <= 65535 ? value : null;

/**
 * The gateway port, in OpenClaw's own order: `OPENCLAW_GATEWAY_PORT` when it names a port, else `gateway.port` of
 * its configuration (`configured`), else the default. The app and the `openclaw` commands it runs then aim at the
 * same gateway, which is how a second gateway (a test's) stays off a user's 18789.
 */
export function resolveGatewayPort(env: NodeJS.ProcessEnv, configured?: unknown): number {
  const text = env.OPENCLAW_GATEWAY_PORT?.trim();
  const fromEnv = text && /^\d{1,5}$/.test(text) ? asPort(Number(text)) : null;
  return fromEnv ?? asPort(configured) ?? DEFAULT_GATEWAY_PORT;
}
