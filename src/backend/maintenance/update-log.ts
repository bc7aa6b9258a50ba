import { maskSecrets, stripAnsi } from "../core/log-text";

/** Lines the log keeps; npm and doctor print a few hundred, a runaway command no more than this. */
export const UPDATE_LOG_LINES = 2000;

/**
 * The update's live log: whole lines only (a command's output arrives in pieces), each with the time since the
 * update began, without colour codes or secrets.
 */
export class UpdateLog {
  private partial = "";

  constructor(
    private readonly lines: Array<{ atMs: number; text: string }>,
    private readonly startedAt: number,
    private readonly secrets: () => string[],
    private readonly changed: () => void,
  ) {}

  /** A command's output, as it comes. */
  readonly output = (text: string): void => {
    const joined = this.partial + text;
    const cut = joined.lastIndexOf("\n");
    this.partial = joined.slice(cut + 1);
    if (cut >= 0) this.add(joined.slice(0, cut));
  };

  /** A line of the app's own. */
  line(text: string): void {
    this.flush();
    this.add(text);
  }

  /** What a command left without a line end. */
  flush(): void {
    const rest = this.partial;
    this.partial = "";
    if (rest.trim()) this.add(rest);
  }

  private add(text: string): void {
    const atMs = Math.round(performance.now() - this.startedAt);
    const clean = maskSecrets(stripAnsi(text), this.secrets());
    for (const line of clean.split(/\r?\n/)) {
      if (!line.trim()) continue;
      this.lines.push({ atMs, text: line.trimEnd() });
    }
    if (this.lines.length > UPDATE_LOG_LINES) this.lines.splice(0, this.lines.length - UPDATE_LOG_LINES);
    this.changed();
  }
}
