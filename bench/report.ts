import fs from "node:fs";
import path from "node:path";

/** Prints one benchmark figure and appends it to bench/results.json-lines (not committed) for the issue notes. */
export function report(name: string, figures: Record<string, number | string | boolean>): void {
  const line = { name, at: new Date().toISOString(), ...figures };
  console.log(`[bench] ${name}: ${JSON.stringify(figures)}`);
  const out = path.resolve("bench/results.jsonl");
  fs.appendFileSync(out, `${JSON.stringify(line)}\n`);
}

export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];
}
