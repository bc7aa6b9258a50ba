// Installs `window.desktopApi` over the browser host's WebSocket before the pages' own code runs. In Electron the
// preload has put it there already, and this does nothing.
import { setBrowserHost } from "./browser-host";
import { createDesktopApi } from "./contract";
import { BRIDGE_PATH } from "./ws-protocol";
import { createBridgeClient, type BridgeClient, type SocketLike } from "./ws-client";

const RESIZE_DEBOUNCE_MS = 50;

/** The host writes the platform into the page it serves, so `platform` is readable before the socket is up. */
function servedPlatform(): string {
  return document.querySelector<HTMLMetaElement>('meta[name="tidewell-platform"]')?.content ?? "";
}

// The host cannot see the window's size changes, its visibility or the system theme; the page tells it.
function reportHints(client: BridgeClient): void {
  let resizeTimer: ReturnType<typeof setTimeout> | undefined;
  window.addEventListener("resize", () => {
    clearTimeout(resizeTimer);
    resizeTimer = setTimeout(() => client.notify({ notify: "resize" }), RESIZE_DEBOUNCE_MS);
  });
  document.addEventListener("visibilitychange", () => {
    client.notify({ notify: "visibility", value: document.visibilityState === "hidden" ? "hidden" : "visible" });
  });
  window.matchMedia?.("(prefers-color-scheme: dark)").addEventListener("change", (event) => {
    client.notify({ notify: "theme", value: event.matches ? "dark" : "light" });
  });
}

if (!("desktopApi" in window)) {
  const scheme = location.protocol === "https:" ? "wss:" : "ws:";
  const client = createBridgeClient({
    url: `${scheme}//${location.host}${BRIDGE_PATH}`,
    // The DOM's handler types name its own event classes; the client reads only `data`.
    connect: (url) => new WebSocket(url) as unknown as SocketLike,
  });
  Object.defineProperty(window, "desktopApi", {
    value: createDesktopApi(servedPlatform(), client.invoke, client.listen),
    enumerable: true,
  });
  setBrowserHost(client);
  reportHints(client);
}
