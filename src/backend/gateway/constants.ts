export { DEFAULT_GATEWAY_PORT } from "../../bridge/constants";
export const GATEWAY_HOST = "127.0.0.1";

/** Most automatic reconnect attempts in a row; the count starts again whenever a socket opens. */
export const MAX_RETRIES = 3;
/** First reconnect delay, doubled for each further attempt: 1, 2, 4 s. */
export const BASE_BACKOFF_MS = 1000;
/** Limit of one call, and of one connection attempt's handshake. */
export const REQUEST_TIMEOUT_MS = 30000;

/** The lowest protocol the client speaks: OpenClaw releases up to 2026.5.7 speak only this one. */
export const PROTOCOL_VERSION = 3;
/** The highest protocol the client speaks: releases since 2026.5.12 require it and refuse 3. */
export const MAX_PROTOCOL_VERSION = 4;
/** The gateway accepts only the client ids it knows; this is the one for a back-end operator. */
export const CLIENT_ID = "gateway-client";
export const CLIENT_VERSION = "0.1.0";
export const CLIENT_MODE = "backend";

/**
 * How long the supervisor waits for a spawned gateway's port. OpenClaw 2026.9.6 repairs its state before it listens
 * when it finds something to mend (a start after a stop spent 22 s on its sessions' titles, silent, on a busy
 * machine, and a start after doctor 15 s); a child killed at the limit is one stopped in the middle of that, so the
 * limit leaves it room. The page shows the seconds of the wait.
 */
export const START_WAIT_MS = 60000;
/**
 * The pause between two looks at the port while a gateway starts. A look is one loopback connection that is refused
 * at once; every pause is time a gateway that is already listening waits for the app, on every start and restart.
 */
export const PROBE_INTERVAL_MS = 100;
export const PROBE_TIMEOUT_MS = 2000;
/** A stopping child gets SIGKILL after this, and the stop ends at most this much later. */
export const STOP_GRACE_MS = 5000;
export const STOP_KILL_WAIT_MS = 500;
export const RESTART_PAUSE_MS = 500;
/** The Windows quit clean-up blocks the event thread at most this long. */
export const QUIT_TASKKILL_TIMEOUT_MS = 5000;
