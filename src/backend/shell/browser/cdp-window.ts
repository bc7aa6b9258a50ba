// The back-end's main window, drawn by Chromium and driven over the DevTools pipe.
//
// Chromium has no window-state event. Changes are noticed through `Page.frameResized`, the page's own resize and
// visibility hints, a read after each of our commands, and a slow poll (so the bounds saved at a close the user
// made are never stale: a move fires nothing at all).
import type { AppWindow } from "../../core/app-window";
import type { Logger } from "../../core/backend-context";
import { sendEvent, type EventSink } from "../../core/event-sink";
import type { DisplayArea, WindowSnapshot } from "../window-state";
import type { CdpEvent, CdpPipe } from "./cdp-pipe";
import { findAppTarget, ourPageLoaded } from "./cdp-targets";

export type WindowStateName = "normal" | "minimized" | "maximized" | "fullscreen";

export interface WindowBounds {
  left: number;
  top: number;
  width: number;
  height: number;
  windowState: WindowStateName;
}

export interface CdpWindowOptions {
  cdp: CdpPipe;
  /** Where the window goes once attached: the browser starts on a page that carries nothing, and that page is the window. */
  startUrl: string;
  /** Where "window" events go: the pages connected to the bridge. */
  pages: EventSink;
  log: Logger;
  /** Called once, with the state to remember, when the window is gone or about to go. */
  onClosed(snapshot: WindowSnapshot): void;
  settleTimeoutMs?: number;
  pollMs?: number;
}

const MIN_WIDTH = 800;
const MIN_HEIGHT = 600;
const SETTLE_STEP_MS = 16;
const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const sameBounds = (a: WindowBounds, b: WindowBounds) =>
  a.windowState === b.windowState &&
  a.left === b.left &&
  a.top === b.top &&
  a.width === b.width &&
  a.height === b.height;

export class CdpWindow implements AppWindow {
  private last: WindowBounds;
  private normal: WindowBounds;
  private intended: WindowStateName | null = null;
  private commands: Promise<void> = Promise.resolve();
  private pendingCommands = 0;
  private closed = false;
  private readonly poll: ReturnType<typeof setInterval>;
  /** Windows of our own asked for and not yet seen; each may appear once, opened by our page. */
  private awaitedWindows = 0;
  private readonly ownWindows = new Set<string>();

  private constructor(
    private readonly options: CdpWindowOptions,
    private readonly targetId: string,
    private readonly windowId: number,
    private readonly sessionId: string,
    bounds: WindowBounds,
  ) {
    this.last = bounds;
    this.normal = bounds;
    options.cdp.on("event", (event) => this.onEvent(event));
    options.cdp.on("close", () => this.finish());
    this.poll = setInterval(() => void this.refresh(), options.pollMs ?? 1000);
    this.poll.unref();
  }

  static async attach(options: CdpWindowOptions, timeoutMs = 20000): Promise<CdpWindow> {
    const { cdp } = options;
    const targetId = await findAppTarget(cdp, timeoutMs);
    const { windowId, bounds } = await cdp.send<{ windowId: number; bounds: WindowBounds }>(
      "Browser.getWindowForTarget",
      { targetId },
    );
    const { sessionId } = await cdp.send<{ sessionId: string }>("Target.attachToTarget", { targetId, flatten: true });
    await cdp.send("Page.enable", {}, sessionId);
    const loaded = ourPageLoaded(cdp, sessionId, new URL(options.startUrl).origin, timeoutMs);
    const { errorText } = await cdp.send<{ errorText?: string }>("Page.navigate", { url: options.startUrl }, sessionId);
    if (errorText) {
      loaded.catch(() => {});
      throw new Error(`the window could not load Tidewell (${errorText})`);
    }
    // The start page stays behind in the window's history, and Back would lead to it, out of the app. The page
    // moves to another renderer on the way, which takes commands again once it has loaded.
    await loaded;
    await cdp.send("Page.resetNavigationHistory", {}, sessionId);
    const win = new CdpWindow(options, targetId, windowId, sessionId, bounds);
    // Targets that appeared before we started watching (a restored tab, say) get the same treatment as later ones.
    const { targetInfos } = await cdp.send<{ targetInfos: Array<{ targetId: string; type: string }> }>(
      "Target.getTargets",
    );
    for (const info of targetInfos) win.closeIfForeign(info);
    return win;
  }

  /** Every display's full area. CDP lists all screens without asking the page (whose `screen` knows only its own). */
  async displays(): Promise<DisplayArea[]> {
    try {
      const { screenInfos } = await this.options.cdp.send<{
        screenInfos: Array<{ left: number; top: number; width: number; height: number }>;
      }>("Emulation.getScreenInfos", {}, this.sessionId);
      if (screenInfos.length > 0)
        return screenInfos.map((s) => ({ x: s.left, y: s.top, width: s.width, height: s.height }));
    } catch {
      // Older browsers lack the command; the page's own screen is the next best answer.
    }
    const { result } = await this.options.cdp.send<{ result: { value?: DisplayArea } }>(
      "Runtime.evaluate",
      {
        expression: "({ x: screen.left ?? 0, y: screen.top ?? 0, width: screen.width, height: screen.height })",
        returnByValue: true,
      },
      this.sessionId,
    );
    return result.value ? [result.value] : [];
  }

  isDestroyed(): boolean {
    return this.closed;
  }

  send(channel: string, ...payload: unknown[]): void {
    if (!this.closed) this.options.pages.send(channel, ...payload);
  }

  minimize(): void {
    void this.command("minimized");
  }

  maximize(): void {
    void this.command("maximized");
  }

  unmaximize(): void {
    void this.command("normal");
  }

  /** While a command is on its way this answers its target, so two quick toggles maximize and then restore. */
  isMaximized(): boolean {
    return (this.intended ?? this.last.windowState) === "maximized";
  }

  close(): void {
    void this.closeNow();
  }

  /** Reads the bounds a last time, hands them over, then closes the browser. */
  async closeNow(): Promise<void> {
    if (this.closed) return;
    await this.refresh();
    this.finish();
    await this.options.cdp.send("Browser.close").catch(() => {});
  }

  /**
   * Opens `url` in another app window of this browser (no tab strip, no address bar), through our page: the
   * browser opens app windows only for pages of an app window. The address travels over the pipe alone, so a
   * token in it never reaches a command line.
   */
  async openWindow(url: string): Promise<void> {
    if (this.closed) throw new Error("The app window is closed");
    this.awaitedWindows++;
    const { exceptionDetails } = await this.options.cdp.send<{ exceptionDetails?: unknown }>(
      "Runtime.evaluate",
      {
        expression: `void window.open(${JSON.stringify(url)}, "_blank", "popup,noopener,noreferrer")`,
        userGesture: true,
      },
      this.sessionId,
    );
    if (exceptionDetails) {
      this.awaitedWindows = Math.max(0, this.awaitedWindows - 1);
      throw new Error("The window could not be opened");
    }
  }

  /** Puts the window in front of the others, restored first when it was minimized (a second launch asks for it). */
  async bringToFront(): Promise<void> {
    if (this.closed) return;
    if ((await this.refresh())?.windowState === "minimized") await this.command("normal");
    await this.options.cdp.send("Target.activateTarget", { targetId: this.targetId });
  }

  /** Moves and sizes the window in its normal state. */
  async setBounds(bounds: { left: number; top: number; width: number; height: number }): Promise<void> {
    await this.options.cdp.send("Browser.setWindowBounds", { windowId: this.windowId, bounds });
    await this.refresh();
  }

  /** Runs a state change after any still settling, and waits for it. Never rejects: a failure is logged. */
  command(target: WindowStateName): Promise<void> {
    this.intended = target;
    this.pendingCommands++;
    const run = this.commands.then(() => this.settle(target));
    this.commands = run
      .catch((error: Error) => {
        if (!this.closed) this.options.log.error(`[tidewell] window: ${error.message}`);
      })
      .finally(() => {
        if (--this.pendingCommands === 0) this.intended = null;
      });
    return this.commands;
  }

  /** Reads the window and tells the pages when its maximized state changed. */
  async refresh(): Promise<WindowBounds | null> {
    if (this.closed) return null;
    const now = await this.read().catch(() => null);
    if (!now || this.closed) return null;
    const before = this.last;
    this.last = now;
    if (now.windowState === "normal") this.normal = now;
    if ((before.windowState === "maximized") !== (now.windowState === "maximized")) {
      sendEvent(this, "WINDOW_MAXIMIZED_CHANGED", now.windowState === "maximized");
    }
    // Chromium has no minimum size for app windows; put it back when the user went below ours.
    if (
      now.windowState === "normal" &&
      this.pendingCommands === 0 &&
      (now.width < MIN_WIDTH || now.height < MIN_HEIGHT)
    ) {
      void this.options.cdp
        .send("Browser.setWindowBounds", {
          windowId: this.windowId,
          bounds: { width: Math.max(MIN_WIDTH, now.width), height: Math.max(MIN_HEIGHT, now.height) },
        })
        .catch(() => {});
    }
    return now;
  }

  snapshot(): WindowSnapshot {
    const { windowState } = this.last;
    const b = windowState === "normal" ? this.last : this.normal;
    return {
      isMinimized: windowState === "minimized",
      isMaximized: windowState === "maximized",
      bounds: { x: b.left, y: b.top, width: b.width, height: b.height },
    };
  }

  private async read(): Promise<WindowBounds> {
    const { bounds } = await this.options.cdp.send<{ bounds: WindowBounds }>("Browser.getWindowBounds", {
      windowId: this.windowId,
    });
    return bounds;
  }

  // The browser answers before the window manager has acted: re-read until the state is reached and stable.
  private async settle(target: WindowStateName): Promise<void> {
    if (this.closed) return;
    const started = Date.now();
    await this.options.cdp.send("Browser.setWindowBounds", {
      windowId: this.windowId,
      bounds: { windowState: target },
    });
    let previous: WindowBounds | null = null;
    for (;;) {
      const now = await this.read();
      if (now.windowState === target && previous && sameBounds(previous, now)) break;
      if (Date.now() - started > (this.options.settleTimeoutMs ?? 1000)) break;
      previous = now;
      await delay(SETTLE_STEP_MS);
    }
    await this.refresh();
  }

  private onEvent(event: CdpEvent): void {
    if (event.method === "Target.targetDestroyed") {
      if (event.params.targetId === this.targetId) return this.finish();
      this.ownWindows.delete(event.params.targetId as string);
      return;
    }
    if (event.method === "Target.targetCreated")
      return this.closeIfForeign(event.params.targetInfo as { targetId: string; type: string; openerId?: string });
    if (event.method === "Page.frameResized" && event.sessionId === this.sessionId) void this.refresh();
  }

  // Ctrl+N or window.open would give a full browser window in our profile; only our page and the windows we
  // asked it to open may exist.
  private closeIfForeign(info: { targetId: string; type: string; openerId?: string } | undefined): void {
    if (info?.type !== "page" || info.targetId === this.targetId || this.ownWindows.has(info.targetId)) return;
    if (this.awaitedWindows > 0 && info.openerId === this.targetId) {
      this.awaitedWindows--;
      this.ownWindows.add(info.targetId);
      return;
    }
    this.options.log.info("[tidewell] closed a browser window that is not Tidewell's");
    this.options.cdp.send("Target.closeTarget", { targetId: info.targetId }).catch(() => {});
  }

  private finish(): void {
    if (this.closed) return;
    this.closed = true;
    clearInterval(this.poll);
    this.options.onClosed(this.snapshot());
  }
}
