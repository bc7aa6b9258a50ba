import { liveWindow } from "../core/app-window";
import type { BackendContext } from "../core/backend-context";
import { createConcurrencyLimit } from "../core/concurrency-limit";

const LINK_PROTOCOLS = new Set(["http:", "https:"]);
/** Each link starts the system's opener program; nobody opens more than a few at once. */
export const OPEN_LINK_RUNNING = 2;
export const OPEN_LINK_WAITING = 8;
export const OPEN_LINK_BUSY = "Too many links are being opened at once; try again in a moment";
const SHOWN_ADDRESS_CHARS = 100;

/** Only web addresses go to the system: a `file:` or custom-scheme address from a page could run or open anything. */
export function checkLink(address: unknown): string {
  if (typeof address !== "string") throw new Error("Only web addresses (http or https) can be opened");
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    const shown = address.length > SHOWN_ADDRESS_CHARS ? `${address.slice(0, SHOWN_ADDRESS_CHARS)}…` : address;
    throw new Error(`Not a valid web address: ${shown}`);
  }
  if (!LINK_PROTOCOLS.has(url.protocol)) throw new Error("Only web addresses (http or https) can be opened");
  return url.href;
}

/** Version, platform, links, settings and the window controls. */
export function registerShellHandlers(ctx: BackendContext): void {
  const { registry, settings } = ctx;
  registry.handle("GET_VERSION", () => ctx.appVersion);
  registry.handle("GET_PLATFORM", () => ctx.platform);
  const links = createConcurrencyLimit(OPEN_LINK_RUNNING, OPEN_LINK_WAITING, OPEN_LINK_BUSY);
  registry.handle("OPEN_LINK", async (_req, address) => {
    const url = checkLink(address);
    await links.run(() => ctx.openExternal(url));
  });
  registry.handle("GET_STORE_VALUE", (_req, key) => {
    if (typeof key !== "string" || key === "") throw new Error("A settings key is a non-empty text");
    return settings.get(key);
  });
  registry.handle("SET_STORE_VALUE", (_req, key, value) => {
    if (typeof key !== "string" || key === "") throw new Error("A settings key is a non-empty text");
    settings.set(key, value);
  });
  // The settings could not be used at start (unreadable, damaged): the pages say so instead of failing quietly.
  registry.handle("GET_SETTINGS_WARNING", () => settings.warning ?? null);
  registry.handle("WINDOW_MINIMIZE", () => {
    liveWindow(ctx.getWindow)?.minimize();
  });
  registry.handle("WINDOW_MAXIMIZE", () => {
    const win = liveWindow(ctx.getWindow);
    if (!win) return;
    if (win.isMaximized()) win.unmaximize();
    else win.maximize();
  });
  registry.handle("WINDOW_CLOSE", () => {
    liveWindow(ctx.getWindow)?.close();
  });
  registry.handle("WINDOW_IS_MAXIMIZED", () => liveWindow(ctx.getWindow)?.isMaximized() ?? false);
}
