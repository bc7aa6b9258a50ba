import net from "node:net";

/**
 * Whether a TCP connection to `host:port` opens within `timeoutMs`. A plain reachability test: whatever answers
 * counts, and the connection is closed at once. Never fails.
 */
export function probePort(port: number, host = "127.0.0.1", timeoutMs = 2000): Promise<boolean> {
  return new Promise((resolve) => {
    let socket: net.Socket;
    try {
      socket = net.createConnection({ port, host });
    } catch {
      // A port number out of range is refused before any connection is tried.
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
    // A filtered port neither accepts nor refuses; the connect attempt itself has no limit of its own.
    const timer = setTimeout(() => finish(false), timeoutMs);
    socket.once("connect", () => finish(true));
    socket.once("error", () => finish(false));
  });
}
