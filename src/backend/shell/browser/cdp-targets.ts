// Waiting for the window's page over the DevTools pipe: its target, then our page committed and loaded in it.
import type { CdpEvent, CdpPipe } from "./cdp-pipe";

/** Waits for the window's page target: it appears some 300 ms after the browser starts. */
export function findAppTarget(cdp: CdpPipe, timeoutMs: number): Promise<string> {
  type TargetInfo = { targetId: string; type: string; url: string };
  const ours = (info: TargetInfo) => info.type === "page";
  return new Promise((resolve, reject) => {
    const done = (error: Error | null, targetId?: string) => {
      clearTimeout(timer);
      cdp.off("event", onEvent);
      cdp.off("close", onClose);
      if (error || targetId === undefined) reject(error ?? new Error("No page target"));
      else resolve(targetId);
    };
    const onEvent = (event: CdpEvent) => {
      const info = event.params.targetInfo as TargetInfo | undefined;
      if (
        (event.method === "Target.targetCreated" || event.method === "Target.targetInfoChanged") &&
        info &&
        ours(info)
      ) {
        done(null, info.targetId);
      }
    };
    const onClose = () => done(new Error("the browser closed before showing the page"));
    const timer = setTimeout(() => done(new Error("the browser did not show the page in time")), timeoutMs);
    cdp.on("event", onEvent);
    cdp.on("close", onClose);
    cdp
      .send("Target.setDiscoverTargets", { discover: true })
      .then(() => cdp.send<{ targetInfos: TargetInfo[] }>("Target.getTargets"))
      .then(({ targetInfos }) => {
        const found = targetInfos.find(ours);
        if (found) done(null, found.targetId);
      })
      .catch((error: Error) => done(error));
  });
}

const isOurMainFrame = (frame: unknown, origin: string) => {
  const { url, parentId } = (frame ?? {}) as { url?: string; parentId?: string };
  return parentId === undefined && typeof url === "string" && url.startsWith(`${origin}/`);
};

/**
 * Resolves once the page of `origin` has committed in the window and then loaded (a load before that commit is
 * the start page's). Fails when the browser goes or the time is up.
 */
export function ourPageLoaded(cdp: CdpPipe, sessionId: string, origin: string, timeoutMs: number): Promise<void> {
  let committed = false;
  return new Promise((resolve, reject) => {
    const done = (error: Error | null) => {
      clearTimeout(timer);
      cdp.off("event", onEvent);
      cdp.off("close", onClose);
      if (error) reject(error);
      else resolve();
    };
    const onEvent = (event: CdpEvent) => {
      if (event.sessionId !== sessionId) return;
      if (event.method === "Page.frameNavigated" && isOurMainFrame(event.params.frame, origin)) committed = true;
      else if (event.method === "Page.loadEventFired" && committed) done(null);
    };
    const onClose = () => done(new Error("the browser closed before showing the page"));
    const timer = setTimeout(() => done(new Error("the browser did not show the page in time")), timeoutMs);
    cdp.on("event", onEvent);
    cdp.on("close", onClose);
  });
}
