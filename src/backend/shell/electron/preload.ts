// Runs in the page's sandbox before its scripts, isolated from them; puts exactly `desktopApi` into the page.
import { contextBridge, ipcRenderer, type IpcRendererEvent } from "electron";
import { createDesktopApi } from "../../../bridge/contract";
import { unwrapEnvelope } from "./ipc-envelope";

const invoke = async (channel: string, args: unknown[]) => unwrapEnvelope(await ipcRenderer.invoke(channel, ...args));

// The page's callback never sees Electron's event object (it would hand the page `sender` and more), and each
// unsubscribe removes exactly the wrapper it added.
const listen = (channel: string, listener: (...payload: unknown[]) => void) => {
  const wrapper = (_event: IpcRendererEvent, ...payload: unknown[]) => listener(...payload);
  ipcRenderer.on(channel, wrapper);
  return () => {
    ipcRenderer.removeListener(channel, wrapper);
  };
};

contextBridge.exposeInMainWorld("desktopApi", createDesktopApi(process.platform, invoke, listen));
