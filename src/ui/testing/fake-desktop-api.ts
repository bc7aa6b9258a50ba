// A real `DesktopApi`, built by the contract's own factory over an in-memory transport, for component tests.
// Requests go to per-channel handlers (unknown channels reject, like a back-end without that handler), and
// events are pushed with `emit`.
import { createDesktopApi } from "../../bridge/contract";
import type { DesktopApi } from "../../bridge/contract";

type Handler = (...args: unknown[]) => unknown;

export interface FakeDesktop {
  api: DesktopApi;
  /** Every request, in order, as [channel, args]. */
  calls: Array<[string, unknown[]]>;
  handle: (channel: string, handler: Handler) => void;
  emit: (channel: string, ...payload: unknown[]) => void;
  listenerCount: (channel: string) => number;
  /** Requests sent but not yet answered. */
  pending: () => number;
  install: () => DesktopApi;
}

export function createFakeDesktop(platform = "linux", handlers: Record<string, Handler> = {}): FakeDesktop {
  const table = new Map<string, Handler>(Object.entries(handlers));
  const listeners = new Map<string, Set<(...payload: unknown[]) => void>>();
  const calls: Array<[string, unknown[]]> = [];
  let open = 0;

  const api = createDesktopApi(
    platform,
    async (channel, args) => {
      calls.push([channel, args]);
      const handler = table.get(channel);
      if (!handler) throw new Error(`No handler registered for '${channel}'`);
      open += 1;
      try {
        return await handler(...args);
      } finally {
        open -= 1;
      }
    },
    (channel, listener) => {
      const set = listeners.get(channel) ?? new Set();
      set.add(listener);
      listeners.set(channel, set);
      return () => set.delete(listener);
    },
  );

  return {
    api,
    calls,
    handle: (channel, handler) => table.set(channel, handler),
    emit: (channel, ...payload) => {
      for (const listener of [...(listeners.get(channel) ?? [])]) listener(...payload);
    },
    listenerCount: (channel) => listeners.get(channel)?.size ?? 0,
    pending: () => open,
    install: () => {
      window.desktopApi = api;
      return api;
    },
  };
}

/** Removes the bridge from the window, as when the page is opened outside the application. */
export function uninstallDesktop(): void {
  delete (window as { desktopApi?: DesktopApi }).desktopApi;
}

/** A promise with its settle functions outside, to hold a request open. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
