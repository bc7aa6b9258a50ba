/**
 * The last lines a child wrote, both streams in arrival order, for a message that says why it ended. Chunks are
 * joined per stream, so a line split across two chunks stays one line; each line is capped.
 */
export class OutputTail {
  private readonly lines: string[] = [];
  private readonly partial = new Map<string, string>();

  constructor(
    private readonly maxLines = 12,
    private readonly maxLineLength = 400,
  ) {}

  /** Adds a cleaned chunk of `stream`'s output. */
  add(stream: string, chunk: string): void {
    const parts = ((this.partial.get(stream) ?? "") + chunk).split(/\r?\n|\r/);
    this.partial.set(stream, parts.pop() ?? "");
    for (const line of parts) this.push(line);
  }

  /** The kept lines, the unfinished last line of each stream included. */
  text(): string {
    const pending = [...this.partial.values()].filter((line) => line.trim() !== "");
    const all = [...this.lines, ...pending].map((line) =>
      line.length > this.maxLineLength ? `${line.slice(0, this.maxLineLength)}…` : line,
    );
    return all.slice(-this.maxLines).join("\n");
  }

  private push(line: string): void {
    if (line.trim() === "") return;
    this.lines.push(line.trimEnd());
    if (this.lines.length > this.maxLines) this.lines.shift();
  }
}
