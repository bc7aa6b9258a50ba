import type { Logger } from "../core/backend-context";
import { runCommand } from "../environment/command-runner";

// Ending whatever listens on the gateway port when this back-end has no child of its own (a gateway started in a
// terminal, or by an earlier run of the app). Only the listening process is ended: a browser showing the web
// console, or our own client, merely holds a connection and keeps running.

/** A kill command that hangs must not hold a stop forever. */
const KILL_COMMAND_LIMIT_MS = 10000;

/**
 * The process ids in `lsof -t` output: first appearance of each, positive decimal numbers only. Anything else is
 * dropped, so an odd line can never turn into `kill -TERM -1` (every process of the user).
 */
export function parseLsofPids(output: string): number[] {
  const ids: number[] = [];
  for (const word of output.split(/\s+/)) {
    if (!/^[1-9]\d*$/.test(word)) continue;
    const id = Number(word);
    if (!ids.includes(id)) ids.push(id);
  }
  return ids;
}

/**
 * The ids of the processes listening on `port` in `netstat -ano` output: TCP lines in the LISTENING state whose
 * local address ends in ":port". The fifth column is the id.
 */
export function parseNetstatListeners(output: string, port: number): number[] {
  const ids: number[] = [];
  for (const line of output.split(/\r?\n/)) {
    const fields = line.trim().split(/\s+/);
    if (fields.length < 5 || !/^TCP$/i.test(fields[0]) || fields[3] !== "LISTENING") continue;
    if (!fields[1].endsWith(`:${port}`)) continue;
    for (const id of parseLsofPids(fields[4])) if (!ids.includes(id)) ids.push(id);
  }
  return ids;
}

/** Runs a command to its end and gives its standard output, or null when it could not run, failed or hung. */
async function runForOutput(command: string, args: string[], platform: NodeJS.Platform): Promise<string | null> {
  const outcome = await runCommand(command, args, { platform, timeoutMs: KILL_COMMAND_LIMIT_MS, stdin: "ignore" });
  return outcome.kind === "exited" && outcome.exitCode === 0 ? outcome.stdout : null;
}

export interface KillPortOptions {
  log: Logger;
  platform?: NodeJS.Platform;
}

/** Ends the listeners on `port`. Completes when the kill commands have finished; never fails. */
export async function killProcessOnPort(port: number, options: KillPortOptions): Promise<void> {
  const platform = options.platform ?? process.platform;
  if (!Number.isInteger(port) || port < 1 || port > 65535) return;
  if (platform === "win32") {
    // The same steps as `netstat -ano | findstr :PORT | findstr LISTENING` → `taskkill /F /PID`, but each program
    // gets its arguments as a list and the filtering happens here, so no command text is ever built.
    const output = await runForOutput("netstat", ["-ano"], platform);
    if (output === null) return;
    const ids = parseNetstatListeners(output, port);
    await Promise.all(ids.map((id) => runForOutput("taskkill", ["/F", "/PID", String(id)], platform)));
    return;
  }
  const output = await runForOutput("lsof", ["-t", "-i", `tcp:${port}`, "-s", "TCP:LISTEN"], platform);
  if (output === null || output.trim() === "") return;
  const ids = parseLsofPids(output);
  if (ids.length === 0) return;
  options.log.info(`[tidewell] killing external gateway process(es): ${ids.join(", ")}`);
  await Promise.all(ids.map((id) => runForOutput("kill", ["-TERM", String(id)], platform)));
}

/** The first listener in `lsof -F pc` output (lines "p<pid>", then "c<command>"), or null. */
export function parseLsofHolder(output: string): { pid: number; command: string } | null {
  let pid: number | null = null;
  for (const line of output.split(/\r?\n/)) {
    if (line.startsWith("p") && /^p[1-9]\d*$/.test(line)) pid = Number(line.slice(1));
    else if (line.startsWith("c") && pid !== null) return { pid, command: line.slice(1) };
  }
  return pid === null ? null : { pid, command: "" };
}

/** The image name in `tasklist /FO CSV /NH` output ("name.exe","1234",…), or "". */
export function parseTasklistName(output: string): string {
  return /^"([^"]+)"/.exec(output.trim())?.[1] ?? "";
}

/** The program listening on `port`, to name it when it is not a gateway; null when none is found. Never fails. */
export async function findPortHolder(
  port: number,
  platform: NodeJS.Platform = process.platform,
): Promise<{ pid: number; command: string } | null> {
  if (!Number.isInteger(port) || port < 1 || port > 65535) return null;
  if (platform === "win32") {
    const output = await runForOutput("netstat", ["-ano"], platform);
    const [pid] = output === null ? [] : parseNetstatListeners(output, port);
    if (pid === undefined) return null;
    const listed = await runForOutput("tasklist", ["/FI", `PID eq ${pid}`, "/FO", "CSV", "/NH"], platform);
    return { pid, command: listed === null ? "" : parseTasklistName(listed) };
  }
  const output = await runForOutput("lsof", ["-nP", "-F", "pc", "-i", `tcp:${port}`, "-s", "TCP:LISTEN"], platform);
  return output === null ? null : parseLsofHolder(output);
}
