// The built user interface, served from one folder and nothing outside it.
import fs from "node:fs";
import path from "node:path";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".txt": "text/plain; charset=utf-8",
  ".wasm": "application/wasm",
};

export function contentType(file: string): string {
  return TYPES[path.extname(file).toLowerCase()] ?? "application/octet-stream";
}

/**
 * The file a URL path names inside `root`, or null when it names nothing there. Percent-escapes are decoded
 * before normalising, so `%2e%2e/` cannot climb out; NUL bytes and backslashes (a separator on Windows) are
 * refused outright.
 */
export function resolveUnder(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes("\0") || decoded.includes("\\")) return null;
  const relative = path.posix.normalize(`/${decoded}`).slice(1);
  if (relative.split("/").includes("..")) return null;
  const base = path.resolve(root);
  const file = path.resolve(base, relative === "" ? "index.html" : relative);
  if (file !== base && !file.startsWith(base + path.sep)) return null;
  return file;
}

export interface StaticFile {
  file: string;
  body: Buffer;
  type: string;
  isHtml: boolean;
}

/** The system is out of file handles (or memory) for the moment: the file may well be there. */
export class TemporarilyUnavailable extends Error {
  override name = "TemporarilyUnavailable";
}

const EXHAUSTED = new Set(["EMFILE", "ENFILE", "ENOMEM", "EAGAIN"]);

/**
 * Reads a regular file under `root`; a symbolic link that leads outside it counts as missing. Throws
 * `TemporarilyUnavailable` when the system cannot open files right now, so that is not mistaken for "not found".
 */
export function readStaticFile(root: string, urlPath: string): StaticFile | null {
  const file = resolveUnder(root, urlPath);
  if (!file) return null;
  try {
    const real = fs.realpathSync(file);
    const realRoot = fs.realpathSync(root);
    if (!real.startsWith(realRoot + path.sep)) return null;
    if (!fs.statSync(real).isFile()) return null;
    const type = contentType(file);
    return { file, body: fs.readFileSync(real), type, isHtml: type.startsWith("text/html") };
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code && EXHAUSTED.has(code)) throw new TemporarilyUnavailable(`${file}: ${code}`, { cause: error });
    return null;
  }
}

const escapeAttribute = (value: string) =>
  value.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;").replace(/>/g, "&gt;");

/** Puts the platform into the page as a meta tag: readable at once, without an inline script the CSP forbids. */
export function injectPlatform(html: string, platform: string): string {
  const meta = `<meta name="tidewell-platform" content="${escapeAttribute(platform)}" />`;
  const head = /<head[^>]*>/i.exec(html);
  if (!head) return meta + html;
  const at = head.index + head[0].length;
  return `${html.slice(0, at)}\n    ${meta}${html.slice(at)}`;
}
