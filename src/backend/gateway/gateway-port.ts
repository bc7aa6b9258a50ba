import { DEFAULT_GATEWAY_PORT } from "./constants";

/**
 * The gateway port: OpenClaw's own `OPENCLAW_GATEWAY_PORT` when it names a port, else the default. The app and the
 * `openclaw` commands it runs then aim at the same gateway, which is how a second gateway (a test's) stays off a
 * user's 18789.
 */
export function gatewayPortFromEnv(env: NodeJS.ProcessEnv): number {
  const text = env.OPENCLAW_GATEWAY_PORT?.trim();
  if (!text || !/^\d{1,5}$/.test(text)) return DEFAULT_GATEWAY_PORT;
  const port = Number(text);
  return port >= 1 && port <= 65535 ? port : DEFAULT_GATEWAY_PORT;
}
