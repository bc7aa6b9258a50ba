/** The text to show for a failed call: the thrown message, or `fallback` when there is none. */
export function errorMessage(error: unknown, fallback: string): string {
  const text = error instanceof Error ? error.message : typeof error === "string" ? error : "";
  return text || fallback;
}
