import type { InstallNotice } from "../../../bridge/types";

/** A longer line is cut there: only npm's short error lines are read. */
const LINE_LIMIT = 4096;

// npm 7 and later write "npm error code EACCES", npm 6 "npm ERR! code EACCES".
const ERROR_LINE = /^npm (?:error|ERR!) (code|path) (.+)$/;
const PERMISSION_CODES = new Set(["EACCES", "EPERM"]);

/**
 * Reads npm's output as it streams by and tells why npm stopped, when that is a refused write or a full disk.
 * Chunks may split lines anywhere; only a few values are kept, whatever the amount of output.
 */
export class NpmFailureReader {
  private partial = "";
  private code: string | null = null;
  private path: string | null = null;
  /** A full disk also shows as warnings only (npm 11's unpacker: "TAR_ENTRY_ERROR ENOSPC"), with another code. */
  private diskFull = false;

  push(text: string): void {
    const lines = (this.partial + text).split(/\r?\n/);
    this.partial = (lines.pop() ?? "").slice(0, LINE_LIMIT);
    for (const line of lines) this.read(line);
  }

  /**
   * The notice for a failed run, or null when npm's words name neither cause. `prefix` stands for the place when
   * npm named no path of its own.
   */
  notice(prefix: string | null): InstallNotice | null {
    if (this.partial) this.read(this.partial);
    this.partial = "";
    const named = this.path ?? prefix;
    if (this.code && PERMISSION_CODES.has(this.code) && named) return { kind: "no-permission", path: named };
    if (this.code === "ENOSPC" && named) return { kind: "no-space", path: named };
    if (this.diskFull && prefix) return { kind: "no-space", path: prefix };
    return null;
  }

  private read(line: string): void {
    const text = line.slice(0, LINE_LIMIT).trim();
    if (/\bENOSPC\b/.test(text)) this.diskFull = true;
    const match = ERROR_LINE.exec(text);
    if (!match) return;
    // The first of each: later lines belong to the stack or to a second error that followed from the first.
    if (match[1] === "code") this.code ??= match[2].trim();
    else this.path ??= match[2].trim();
  }
}

/** The plain English of a notice, for the log line that carries it. */
export function noticeText(notice: InstallNotice): string {
  switch (notice.kind) {
    case "own-folder":
      return `npm's global folder ${notice.globalPrefix} is not writable by this user; installing into ${notice.prefix} instead`;
    case "no-permission":
      return `Error: npm was not allowed to write to ${notice.path}`;
    case "no-space":
      return `Error: the disk that holds ${notice.path} is full`;
    case "command-missing":
      return `Error: npm installed into ${notice.prefix}, but there is no ${notice.command}`;
    case "command-fails":
      return `Error: npm installed into ${notice.prefix}, but ${notice.command} does not run: ${notice.reason}`;
  }
}
