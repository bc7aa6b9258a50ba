// What a page learns about the browser host beyond `DesktopApi`: that it runs there (so the browser draws the
// window's frame and buttons), and how its connection to the back-end is doing. Under Electron nothing sets it.
import type { BridgeClient } from "./ws-client";

export type HostConnection = Pick<BridgeClient, "status" | "onStatusChange" | "retry">;

let current: HostConnection | null = null;

export function setBrowserHost(connection: HostConnection | null): void {
  current = connection;
}

/** The browser host's connection, or null under Electron (and in component tests that set none). */
export function browserHost(): HostConnection | null {
  return current;
}
