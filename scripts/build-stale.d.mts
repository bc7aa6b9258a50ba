/**
 * Types for a check that finds out-of-date build outputs, where each target ties one output to its
 * sources.
 */
export interface BuildTarget {
  name: string;
  output: string;
  sources: string[];
  args: string[];
}

export const BUILD_TARGETS: BuildTarget[];
export function newestMtime(file: string): number;
export function staleReason(root: string, target: BuildTarget): string | null;
export function buildStale(
  root: string,
  options?: { log?: (line: string) => void; quiet?: boolean },
): Promise<string[]>;
