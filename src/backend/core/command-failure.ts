import { maskSecrets, stripAnsi } from "./log-text";

// The one way a failed command becomes the user's message, for every area: `commandFailure(result, secrets)`.

/** The lines of OpenClaw's failure block around its reason, which say nothing of what went wrong. */
const NOISE = /^(The CLI command failed\.?|Debug:|Try:|Help:)/;

export interface CommandOutput {
  stdout: string;
  stderr: string;
}

/**
 * The line of one output a person can act on. OpenClaw 2026.9.6 prints a block around a "Reason:" line; 2026.5.7
 * prints "Failed to start CLI: Error: …" and a stack trace, which is never shown. Warnings printed before the
 * failure (config notices, logger set-up) give way to those lines and to any "…Error:" line; without one, the
 * first line that is not part of the block is the message.
 */
function meaningfulLine(text: string): string {
  const lines = text
    .split(/\r?\n/)
    .map((line) => line.trim().replace(/^\[openclaw\]\s*/, ""))
    .filter((line) => line !== "" && !/^at\s/.test(line) && !NOISE.test(line));
  const reason =
    lines.find((line) => /^Reason:/.test(line)) ?? lines.find((line) => /^Failed to start CLI:/.test(line));
  const chosen = reason ?? lines.find((line) => /^\w*Error:/.test(line)) ?? lines[0] ?? "";
  return chosen
    .replace(/^Reason:\s*/, "")
    .replace(/^Failed to start CLI:\s*/, "")
    .replace(/^(\w*Error):\s*/, "")
    .trim();
}

/**
 * What a command said about its failure, as one line: from standard error, else standard output; colour codes
 * gone (OpenClaw prints them when it takes its output for a terminal), `secrets` and anything that looks like one
 * masked. "" when it said nothing meaningful.
 */
export function commandSaid(output: CommandOutput, secrets: readonly string[] = []): string {
  for (const text of [output.stderr, output.stdout]) {
    const line = meaningfulLine(maskSecrets(stripAnsi(text), secrets));
    if (line) return line;
  }
  return "";
}

/** A failed command's message for the user: what it said (`commandSaid`), else "Exit code N". */
export function commandFailure(output: CommandOutput & { exitCode: number }, secrets: readonly string[] = []): string {
  return commandSaid(output, secrets) || `Exit code ${output.exitCode}`;
}
