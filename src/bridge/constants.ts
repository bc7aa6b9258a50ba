/** The gateway's TCP port on the loopback interface. */
export const DEFAULT_GATEWAY_PORT = 18789;
