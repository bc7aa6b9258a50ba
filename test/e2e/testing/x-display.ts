// A private X server for tests that need a real window, and what the X server knows about the windows on it.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import type { Readable } from "node:stream";

export const hasXvfb = spawnSync("sh", ["-c", "command -v Xvfb && command -v xwininfo"]).status === 0;

export interface XDisplay {
  /** The DISPLAY value, ":N". */
  display: string;
  stop(): void;
}

/** Starts Xvfb on a display number it picks itself; resolves once it is ready for clients. */
export function startXvfb(): Promise<XDisplay> {
  const child: ChildProcess = spawn("Xvfb", ["-displayfd", "3", "-screen", "0", "1600x1000x24", "-nolisten", "tcp"], {
    stdio: ["ignore", "ignore", "ignore", "pipe"],
  });
  return new Promise((resolve, reject) => {
    let text = "";
    (child.stdio[3] as Readable).on("data", (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes("\n")) resolve({ display: `:${text.trim()}`, stop: () => child.kill() });
    });
    child.once("exit", (code) => reject(new Error(`Xvfb exited with ${code}`)));
  });
}

export interface XWindow {
  name: string;
  /** WM_CLASS: instance and class, as the window set them. */
  instance: string;
  className: string;
}

/** Every named window that carries a WM_CLASS (the programs' own windows, not the X server's helpers). */
export function namedWindows(display: string): XWindow[] {
  const out = spawnSync("xwininfo", ["-root", "-tree"], {
    env: { ...process.env, DISPLAY: display },
    encoding: "utf8",
  });
  if (out.status !== 0) throw new Error(`xwininfo failed: ${out.stderr}`);
  const windows: XWindow[] = [];
  for (const line of out.stdout.split("\n")) {
    const match = /^\s*0x[0-9a-f]+ "((?:[^"\\]|\\.)*)": \("([^"]*)" "([^"]*)"\)/.exec(line);
    if (match) windows.push({ name: match[1], instance: match[2], className: match[3] });
  }
  return windows;
}
