// What every local user can read about the processes on this machine: their argument lists.
import fs from "node:fs";

/** Every process's argument list that can be read right now, as one text each. */
export function allCommandLines(): string[] {
  const lines: string[] = [];
  for (const pid of fs.readdirSync("/proc").filter((name) => /^\d+$/.test(name))) {
    try {
      lines.push(fs.readFileSync(`/proc/${pid}/cmdline`, "utf8").replace(/\0/g, " "));
    } catch {
      // Gone meanwhile.
    }
  }
  return lines;
}

/**
 * Reads the process table again and again until stopped, so a program that lives only a moment (an opener that
 * hands an address to the browser) is seen too; `stop` answers every distinct argument list seen.
 */
export function watchCommandLines(intervalMs = 5): { stop(): string[] } {
  const seen = new Set<string>();
  const look = () => {
    for (const line of allCommandLines()) seen.add(line);
  };
  look();
  const timer = setInterval(look, intervalMs);
  return {
    stop() {
      clearInterval(timer);
      look();
      return [...seen];
    },
  };
}
