import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Session, WebContents } from "electron";
import { CONTENT_SECURITY_POLICY } from "./content-security-policy";

/** Whether `url` is a page of our own built interface: a `file:` address inside `rendererDir`. */
export function isOwnPage(url: string, rendererDir: string, pathApi: path.PlatformPath = path): boolean {
  let file: string;
  try {
    const parsed = new URL(url);
    if (parsed.protocol !== "file:") return false;
    file = fileURLToPath(parsed, { windows: pathApi === path.win32 });
  } catch {
    return false;
  }
  const relative = pathApi.relative(rendererDir, file);
  return relative !== "" && !relative.startsWith("..") && !pathApi.isAbsolute(relative);
}

/**
 * The window shows our own pages and nothing else: every navigation away and every new window is refused. Links
 * to the web go to the user's browser through "open-link", which accepts only http and https.
 */
export function guardWebContents(contents: WebContents): void {
  contents.on("will-navigate", (event) => event.preventDefault());
  contents.setWindowOpenHandler(() => ({ action: "deny" }));
}

/** No page gets a permission (camera, notifications, clipboard, …), and our pages get a strict policy. */
export function guardSession(session: Session): void {
  session.setPermissionRequestHandler((_contents, _permission, callback) => callback(false));
  session.setPermissionCheckHandler(() => false);
  session.webRequest.onHeadersReceived({ urls: ["file://*/*"] }, (details, callback) => {
    callback({ responseHeaders: { ...details.responseHeaders, "Content-Security-Policy": [CONTENT_SECURITY_POLICY] } });
  });
}
