import type { BrowserWindow, IpcMain, IpcMainInvokeEvent, WebContents } from "electron";
import { IPC_CHANNELS } from "../../../bridge/contract";
import type { Logger } from "../../core/backend-context";
import type { EventSink } from "../../core/event-sink";
import { errorMessage, type HandlerRegistry } from "../../core/handler-registry";
import type { IpcEnvelope } from "./ipc-envelope";
import { isOwnPage } from "./web-security";

export const REFUSED_MESSAGE = "This request was refused: it did not come from Tidewell's own window";

/** The requesting page as an event target; events to it are dropped once it is gone. */
export function webContentsSink(contents: WebContents): EventSink {
  return {
    isDestroyed: () => contents.isDestroyed(),
    send: (channel, ...payload) => contents.send(channel, ...payload),
  };
}

/**
 * Any frame can send IPC, so a request counts only when it comes from the top frame of our main window while
 * that frame shows one of our own pages.
 */
export function isTrustedSender(
  event: Pick<IpcMainInvokeEvent, "sender" | "senderFrame">,
  window: BrowserWindow | null,
  rendererDir: string,
): boolean {
  if (!window || window.isDestroyed()) return false;
  if (event.sender.id !== window.webContents.id) return false;
  const frame = event.senderFrame;
  if (!frame || frame.parent !== null) return false;
  return isOwnPage(frame.url, rendererDir);
}

/**
 * One `ipcMain.handle` per request channel of the contract, each forwarding to the back-end's registry. The
 * answer is always an envelope, so the page sees the handler's own message rather than Electron's wrapping.
 */
export function registerIpcChannels(
  ipc: Pick<IpcMain, "handle">,
  registry: HandlerRegistry,
  isTrusted: (event: IpcMainInvokeEvent) => boolean,
  log: Logger,
): void {
  for (const channel of Object.values(IPC_CHANNELS)) {
    ipc.handle(channel, async (event, ...args): Promise<IpcEnvelope> => {
      if (!isTrusted(event)) {
        log.error(`[tidewell] refused "${channel}" from ${event.senderFrame?.url ?? "a closed frame"}`);
        return { ok: false, message: REFUSED_MESSAGE };
      }
      try {
        return { ok: true, value: await registry.invoke(channel, { sender: webContentsSink(event.sender) }, args) };
      } catch (error) {
        return { ok: false, message: errorMessage(error) };
      }
    });
  }
}
