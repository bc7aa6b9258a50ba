/**
 * How much output the install log keeps. An installer that prints without end must not make the page
 * sluggish, so past this the oldest lines give way (the first lines of the operation stay).
 */
export const LOG_CHAR_LIMIT = 512 * 1024;

export interface InstallLog {
  /** The operation's first lines, always kept. */
  head: readonly string[];
  lines: readonly string[];
  chars: number;
  /** Lines left out to stay within the limit. */
  dropped: number;
}

export function startLog(head: readonly string[]): InstallLog {
  return { head, lines: [], chars: 0, dropped: 0 };
}

export function appendLine(log: InstallLog, text: string, limit = LOG_CHAR_LIMIT): InstallLog {
  const lines = [...log.lines, text];
  let chars = log.chars + text.length;
  let start = 0;
  // The newest line always stays, even alone above the limit.
  while (chars > limit && start < lines.length - 1) {
    chars -= lines[start].length;
    start++;
  }
  return { head: log.head, lines: start > 0 ? lines.slice(start) : lines, chars, dropped: log.dropped + start };
}
