import type { ChildProcess } from "node:child_process";
import { EventEmitter } from "node:events";
import { StringDecoder } from "node:string_decoder";
import type { CliResult } from "../../bridge/types";
import { runCommand } from "./command-runner";
import { OpenClawNotInstalledError, OpenClawTimeoutError } from "./errors";
import { spawnCommand } from "../core/spawn-command";
import { openClawVersionText } from "../../shared/openclaw-release";

export const OPENCLAW_COMMAND = "openclaw";
export const DEFAULT_CLI_TIMEOUT_MS = 30000;
const VERSION_TIMEOUT_MS = 5000;

interface StreamEvents {
  data: [chunk: string];
  error: [error: Error];
  exit: [code: number];
}

/**
 * One running `openclaw` child. "data" carries standard output and standard error alike, in arrival order; "exit"
 * comes exactly once, also after "error" when the child could not be started.
 */
export class StreamHandle extends EventEmitter<StreamEvents> {
  private child: ChildProcess | null = null;
  private exited = false;

  /** @internal */
  attach(child: ChildProcess): void {
    this.child = child;
  }

  /** @internal */
  finish(code: number, error?: Error): void {
    if (this.exited) return;
    this.exited = true;
    this.child = null;
    // An unheard "error" would throw out of a process notice and bring the back-end down; "exit" still tells.
    if (error && this.listenerCount("error") > 0) this.emit("error", error);
    this.emit("exit", code);
  }

  /** Sends the child the termination signal; nothing once it has ended. */
  kill(): void {
    if (this.child && this.child.exitCode === null && this.child.signalCode === null) this.child.kill("SIGTERM");
  }
}

export interface OpenClawCliOptions {
  /** The program to run; tests point it at a fake. */
  command?: string;
  platform?: NodeJS.Platform;
  /** Limit of the version query behind `isInstalled` and `getVersion`. */
  versionTimeoutMs?: number;
}

/** The wrapper around the outside `openclaw` command. Keeps no state between calls; any number may run at once. */
export class OpenClawCli {
  private readonly command: string;
  private readonly platform: NodeJS.Platform | undefined;
  private readonly versionTimeoutMs: number;

  constructor(options: OpenClawCliOptions = {}) {
    this.command = options.command ?? OPENCLAW_COMMAND;
    this.platform = options.platform;
    this.versionTimeoutMs = options.versionTimeoutMs ?? VERSION_TIMEOUT_MS;
  }

  /**
   * Answers every command that ran to its end, whatever its exit code. `options.input` goes to standard input,
   * which is then closed (secrets travel this way, never as arguments); `options.onOutput` hears the output live. Fails with `OpenClawNotInstalledError` when
   * there is no `openclaw` to start, `OpenClawTimeoutError` when it outlives `timeoutMs` (it is then ended), or the
   * start error itself.
   */
  async exec(
    args: readonly string[],
    timeoutMs = DEFAULT_CLI_TIMEOUT_MS,
    options: { input?: string; onOutput?: (text: string) => void } = {},
  ): Promise<CliResult> {
    const outcome = await runCommand(this.command, args, {
      timeoutMs,
      platform: this.platform,
      input: options.input,
      onOutput: options.onOutput,
    });
    switch (outcome.kind) {
      case "exited":
        return { stdout: outcome.stdout, stderr: outcome.stderr, exitCode: outcome.exitCode };
      case "timed-out":
        throw new OpenClawTimeoutError(timeoutMs);
      case "start-failed":
        if (outcome.error.code === "ENOENT") throw new OpenClawNotInstalledError({ cause: outcome.error });
        throw outcome.error;
    }
  }

  /** Starts `openclaw` without a time-out and relays its output as it comes. */
  stream(args: readonly string[]): StreamHandle {
    const handle = new StreamHandle();
    let child: ChildProcess;
    try {
      child = spawnCommand(this.command, args, { stdin: "pipe", platform: this.platform });
    } catch (error) {
      // Reported like any failed start, once the caller has had the chance to listen.
      const failure = error instanceof Error ? error : new Error(String(error));
      process.nextTick(() => handle.finish(1, failure));
      return handle;
    }
    handle.attach(child);
    for (const stream of [child.stdout, child.stderr]) {
      const decoder = new StringDecoder("utf8");
      stream?.on("data", (chunk: Buffer) => {
        const text = decoder.write(chunk);
        if (text) handle.emit("data", text);
      });
      stream?.on("end", () => {
        const rest = decoder.end();
        if (rest) handle.emit("data", rest);
      });
    }
    child.stdin?.on("error", () => {});
    child.on("error", (error: NodeJS.ErrnoException) => {
      if (child.pid === undefined || error.code === "ENOENT") handle.finish(1, error);
    });
    child.on("close", (code) => handle.finish(code ?? 1));
    return handle;
  }

  /** Whether `openclaw --version` answers with exit code 0 within the version limit. */
  async isInstalled(): Promise<boolean> {
    try {
      return (await this.exec(["--version"], this.versionTimeoutMs)).exitCode === 0;
    } catch {
      return false;
    }
  }

  /** The version text as the Setup page shows it (`openClawVersionText`), or null when the command is missing, fails or hangs. */
  async getVersion(): Promise<string | null> {
    try {
      const result = await this.exec(["--version"], this.versionTimeoutMs);
      return result.exitCode === 0 ? openClawVersionText(result.stdout) : null;
    } catch {
      return null;
    }
  }

  /**
   * The parsed answer of `openclaw gateway status --json`, whatever its exit code. Fails when the command cannot run
   * or its output is not JSON.
   */
  async getStatus(): Promise<unknown> {
    const result = await this.exec(["gateway", "status", "--json"], DEFAULT_CLI_TIMEOUT_MS);
    return JSON.parse(result.stdout) as unknown;
  }
}

/** The composition root creates the one instance every area shares; tests make their own. */
export function createOpenClawCli(options: OpenClawCliOptions = {}): OpenClawCli {
  return new OpenClawCli(options);
}
