/** The text of a thrown value, for a log line or an error value. */
export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
