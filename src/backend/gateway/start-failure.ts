// Why a spawned gateway ended before its port opened, in words for the Setup page and the Dashboard.

/** How a child ended before its port opened. */
export type ChildEnd = { code: number | null; signal: NodeJS.Signals | null } | { error: Error };

/**
 * Whether a gateway ended because another `openclaw` process held its state database, as a first command on a new
 * state (the Setup page's model status, say) does for a moment: then a second try succeeds.
 */
export function isStateContention(output: string): boolean {
  return /StateDatabaseCoordinatorContentionError|another OpenClaw process owns/i.test(output);
}

/** The message for a gateway that ended before it was ready, with its own last words (secrets already masked). */
export function earlyEndMessage(end: ChildEnd, output: string): string {
  if ("error" in end) {
    const code = (end.error as NodeJS.ErrnoException).code;
    return code === "ENOENT"
      ? "The gateway could not be started: the openclaw command was not found. Install OpenClaw on the Setup page, then try again."
      : `The gateway could not be started: ${end.error.message}`;
  }
  const how = end.signal ? `it was ended by ${end.signal}` : `exit code ${end.code}`;
  const head = `The gateway stopped before it was ready (${how}).`;
  return output ? `${head} Its last output:\n${output}` : `${head} It printed nothing.`;
}
