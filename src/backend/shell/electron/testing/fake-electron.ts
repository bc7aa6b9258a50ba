// A stand-in for the `electron` module (whose binary cannot run in tests) and for electron-updater. It behaves
// like Electron where the host depends on it: windows emit close/closed/maximize, the last close emits
// window-all-closed, quit emits before-quit, closes every window (any of them may refuse, which stops the quit)
// and then emits will-quit, a rejected ipcMain handler reaches the page wrapped the way Electron wraps it, values
// cross IPC as structured clones, and the tray, its menu and the login items keep what they were given.
import { EventEmitter } from "node:events";
import { pathToFileURL } from "node:url";

type Bounds = { x: number; y: number; width: number; height: number };
type Handler = (event: unknown, ...args: unknown[]) => unknown;

export class FakeEvent {
  defaultPrevented = false;
  preventDefault(): void {
    this.defaultPrevented = true;
  }
}

export class FakeFrame {
  constructor(
    public url: string,
    public parent: FakeFrame | null = null,
  ) {}
}

export class FakeSession {
  permissionRequestHandler:
    | ((contents: unknown, permission: string, callback: (granted: boolean) => void) => void)
    | null = null;
  permissionCheckHandler: ((...args: unknown[]) => boolean) | null = null;
  headers: {
    filter: { urls: string[] };
    listener: (details: unknown, callback: (response: unknown) => void) => void;
  } | null = null;
  webRequest = {
    onHeadersReceived: (
      filter: { urls: string[] },
      listener: (details: unknown, callback: (response: unknown) => void) => void,
    ) => {
      this.headers = { filter, listener };
    },
  };
  setPermissionRequestHandler(handler: FakeSession["permissionRequestHandler"]) {
    this.permissionRequestHandler = handler;
  }
  setPermissionCheckHandler(handler: FakeSession["permissionCheckHandler"]) {
    this.permissionCheckHandler = handler;
  }
}

let nextId = 1;

export class FakeWebContents extends EventEmitter {
  readonly id = nextId++;
  destroyed = false;
  /** Every event sent, but the picture of OpenClaw's state, which goes out on every change and lands in `states`. */
  readonly sent: unknown[][] = [];
  readonly states: unknown[] = [];
  readonly mainFrame = new FakeFrame("about:blank");
  windowOpenHandler: ((details: { url: string }) => { action: string }) | null = null;
  constructor(public session: FakeSession) {
    super();
  }
  isDestroyed() {
    return this.destroyed;
  }
  send(channel: string, ...payload: unknown[]) {
    if (this.destroyed) throw new Error("Object has been destroyed");
    if (channel === "state:changed") this.states.push(payload[0]);
    else this.sent.push([channel, ...payload]);
    const renderer = fake.ipcRenderer;
    if (renderer.attached?.contents === this) renderer.emit(channel, { sender: renderer }, ...structuredClone(payload));
  }
  setWindowOpenHandler(handler: FakeWebContents["windowOpenHandler"]) {
    this.windowOpenHandler = handler;
  }
}

export class FakeBrowserWindow extends EventEmitter {
  static getAllWindows(): FakeBrowserWindow[] {
    return fake.windows.filter((w) => !w.destroyed);
  }
  readonly webContents: FakeWebContents;
  visible = false;
  focused = false;
  maximized = false;
  minimized = false;
  destroyed = false;
  bounds: Bounds;
  loadedFile: string | null = null;
  /** How many request channels had a handler when this window was created. */
  readonly handlersWhenCreated: number;
  constructor(readonly options: Record<string, unknown>) {
    super();
    this.webContents = new FakeWebContents(fake.defaultSession);
    this.bounds = {
      x: (options.x as number) ?? 360,
      y: (options.y as number) ?? 140,
      width: options.width as number,
      height: options.height as number,
    };
    this.handlersWhenCreated = fake.ipcMain.handlers.size;
    fake.windows.push(this);
  }
  async loadFile(file: string) {
    this.loadedFile = file;
    this.webContents.mainFrame.url = pathToFileURL(file).href;
  }
  loadedUrl: string | null = null;
  async loadURL(url: string) {
    this.loadedUrl = url;
    this.webContents.mainFrame.url = url;
  }
  isDestroyed = () => this.destroyed;
  isVisible = () => this.visible;
  isMaximized = () => this.maximized;
  isMinimized = () => this.minimized;
  getNormalBounds = () => ({ ...this.bounds });
  show() {
    this.visible = true;
  }
  hide() {
    this.visible = false;
    this.focused = false;
  }
  focus() {
    this.focused = true;
  }
  restore() {
    this.minimized = false;
  }
  minimize() {
    this.minimized = true;
  }
  maximize() {
    if (this.maximized) return;
    this.maximized = true;
    this.emit("maximize");
  }
  unmaximize() {
    if (!this.maximized) return;
    this.maximized = false;
    this.emit("unmaximize");
  }
  close() {
    if (this.destroyed) return;
    const event = new FakeEvent();
    this.emit("close", event);
    if (!event.defaultPrevented) this.destroy();
  }
  destroy() {
    this.destroyed = true;
    this.webContents.destroyed = true;
    this.emit("closed");
    // Electron does not report the last window closing while it quits.
    if (FakeBrowserWindow.getAllWindows().length === 0 && !fake.app.quittingNow) fake.app.emit("window-all-closed");
  }
}

export interface FakeMenuItem {
  label?: string;
  type?: string;
  click?: () => void;
}

export class FakeTray extends EventEmitter {
  destroyed = false;
  tooltip = "";
  menu: FakeMenuItem[] = [];
  constructor(readonly image: unknown) {
    super();
    fake.trays.push(this);
  }
  setToolTip(text: string) {
    this.tooltip = text;
  }
  setContextMenu(menu: { items: FakeMenuItem[] }) {
    this.menu = menu.items;
  }
  destroy() {
    this.destroyed = true;
  }
  isDestroyed = () => this.destroyed;
  /** The labels of the menu's items, separators left out. */
  labels(): string[] {
    return this.menu.filter((item) => item.type !== "separator").map((item) => item.label ?? "");
  }
  /** What the user's choice of the item labelled `label` does. */
  choose(label: string) {
    const item = this.menu.find((entry) => entry.label === label);
    if (!item?.click) throw new Error(`the tray menu has no item "${label}"`);
    item.click();
  }
}

class FakeApp extends EventEmitter {
  gotLock = true;
  isPackaged = false;
  quitCount = 0;
  /** Between before-quit and will-quit. */
  quittingNow = false;
  /** What the login items were last set to, as the system keeps it. */
  loginItems: Record<string, unknown> | null = null;
  /** Whether the system opened this start as a login item (macOS). */
  openedAtLogin = false;
  exitCode: number | null = null;
  userData = "";
  appPath = "";
  private ready = false;
  private markReady!: () => void;
  private readonly readyPromise = new Promise<void>((resolve) => (this.markReady = resolve));
  requestSingleInstanceLock = () => this.gotLock;
  getPath = (name: string) => {
    if (name !== "userData") throw new Error(`no fake path for ${name}`);
    return this.userData;
  };
  getAppPath = () => this.appPath;
  getVersion = () => "0.9.1";
  isReady = () => this.ready;
  whenReady = () => this.readyPromise;
  quit = () => {
    this.quitCount++;
    const before = new FakeEvent();
    this.emit("before-quit", before);
    if (before.defaultPrevented) return;
    this.quittingNow = true;
    try {
      for (const win of FakeBrowserWindow.getAllWindows()) {
        win.close();
        if (!win.destroyed) return;
      }
      this.emit("will-quit", new FakeEvent());
    } finally {
      this.quittingNow = false;
    }
  };
  setLoginItemSettings = (settings: Record<string, unknown>) => {
    this.loginItems = structuredClone(settings);
  };
  getLoginItemSettings = () => ({
    openAtLogin: this.loginItems?.openAtLogin === true,
    wasOpenedAtLogin: this.openedAtLogin,
    status: this.loginItems?.openAtLogin === true ? "enabled" : "not-registered",
    executableWillLaunchAtLogin: this.loginItems?.openAtLogin === true,
    launchItems: [],
  });
  exit = (code: number) => {
    this.exitCode = code;
  };
  /** What Electron does once it has started. */
  async becomeReady() {
    this.ready = true;
    this.markReady();
    await this.readyPromise;
    await new Promise((resolve) => setImmediate(resolve));
  }
}

class FakeIpcMain {
  readonly handlers = new Map<string, Handler>();
  handle(channel: string, handler: Handler) {
    if (this.handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
    this.handlers.set(channel, handler);
  }
  /** A request as Electron delivers it: cloned arguments, the answer cloned back, a rejection wrapped. */
  async invoke(event: { sender: unknown; senderFrame: FakeFrame | null }, channel: string, args: unknown[]) {
    const handler = this.handlers.get(channel);
    if (!handler)
      throw new Error(`Error invoking remote method '${channel}': Error: No handler registered for '${channel}'`);
    try {
      return structuredClone(await handler(event, ...structuredClone(args)));
    } catch (error) {
      throw new Error(`Error invoking remote method '${channel}': ${String(error)}`);
    }
  }
}

class FakeIpcRenderer extends EventEmitter {
  attached: { contents: FakeWebContents; frame: FakeFrame } | null = null;
  constructor(private readonly main: FakeIpcMain) {
    super();
  }
  /** Makes this preload the one running in `contents`, sending from `frame` (its top frame by default). */
  attach(contents: FakeWebContents, frame: FakeFrame = contents.mainFrame) {
    this.attached = { contents, frame };
  }
  invoke(channel: string, ...args: unknown[]) {
    if (!this.attached) throw new Error("preload not attached to a page");
    return this.main.invoke({ sender: this.attached.contents, senderFrame: this.attached.frame }, channel, args);
  }
}

class FakeUpdater extends EventEmitter {
  autoDownload = false;
  allowDowngrade = true;
  checks = 0;
  installs = 0;
  nextCheck: () => Promise<unknown> = async () => null;
  checkForUpdates = () => {
    this.checks++;
    return this.nextCheck();
  };
  quitAndInstall = () => {
    this.installs++;
  };
}

export interface FakeState {
  app: FakeApp;
  windows: FakeWindow[];
  defaultSession: FakeSession;
  ipcMain: FakeIpcMain;
  ipcRenderer: FakeIpcRenderer;
  nativeTheme: EventEmitter & { shouldUseDarkColors: boolean };
  displays: Array<{ bounds: Bounds }>;
  opened: string[];
  openExternalFails: string | null;
  exposed: Record<string, unknown>;
  updater: FakeUpdater;
  trays: FakeTray[];
}
export type FakeWindow = FakeBrowserWindow;

function makeState(): FakeState {
  const ipcMain = new FakeIpcMain();
  const state: FakeState = {
    app: new FakeApp(),
    windows: [],
    defaultSession: new FakeSession(),
    ipcMain,
    ipcRenderer: new FakeIpcRenderer(ipcMain),
    nativeTheme: Object.assign(new EventEmitter(), { shouldUseDarkColors: false }),
    displays: [{ bounds: { x: 0, y: 0, width: 1920, height: 1080 } }],
    opened: [],
    openExternalFails: null,
    exposed: {},
    updater: new FakeUpdater(),
    trays: [],
  };
  return state;
}

/** The current fake world; `resetFakeElectron` starts a fresh one (call it in beforeEach). */
export let fake: FakeState = makeState();

export function resetFakeElectron(): FakeState {
  fake = makeState();
  return fake;
}

/** What `vi.mock("electron", …)` answers: getters, so every test sees the world `resetFakeElectron` made. */
export const fakeElectronModule = {
  get app() {
    return fake.app;
  },
  BrowserWindow: FakeBrowserWindow,
  get ipcMain() {
    return fake.ipcMain;
  },
  get ipcRenderer() {
    return fake.ipcRenderer;
  },
  get nativeTheme() {
    return fake.nativeTheme;
  },
  get session() {
    return { defaultSession: fake.defaultSession };
  },
  screen: { getAllDisplays: () => fake.displays },
  Tray: FakeTray,
  Menu: { buildFromTemplate: (items: FakeMenuItem[]) => ({ items }) },
  nativeImage: {
    createFromPath: (file: string) => ({
      file,
      size: null as { width: number; height: number } | null,
      resize(size: { width: number; height: number }) {
        return { file, size };
      },
    }),
  },
  shell: {
    openExternal: async (url: string) => {
      if (fake.openExternalFails) throw new Error(fake.openExternalFails);
      fake.opened.push(url);
    },
  },
  contextBridge: {
    exposeInMainWorld: (key: string, api: unknown) => {
      fake.exposed[key] = api;
    },
  },
};

/** What `vi.mock("electron-updater", …)` answers (the package is CommonJS, so the host takes its default export). */
export const fakeUpdaterModule = {
  default: {
    get autoUpdater() {
      return fake.updater;
    },
  },
};
