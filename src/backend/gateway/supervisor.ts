import { spawnSync, type ChildProcess } from "node:child_process";
import type { Logger } from "../core/backend-context";
import { errorMessage } from "../core/handler-registry";
import { maskSecrets, stripAnsi } from "../core/log-text";
import { spawnCommand } from "../core/spawn-command";
import {
  DEFAULT_GATEWAY_PORT,
  PROBE_INTERVAL_MS,
  QUIT_TASKKILL_TIMEOUT_MS,
  START_WAIT_MS,
  STOP_GRACE_MS,
  STOP_KILL_WAIT_MS,
} from "./constants";
import { killProcessOnPort } from "./kill-port";
import { openclawConfigPath } from "../core/openclaw-home";
import { ensureGatewayMode, LOCAL_BIND, readGatewayAuthToken } from "./openclaw-config";
import { OutputTail } from "./output-tail";
import {
  type ChildEnd,
  gatewayFailure,
  GatewayStartError,
  isStateContention,
  type StabilityNote,
} from "./start-failure";
import { probeGateway, waitForGateway } from "./probe";

/** Runs `fn` while holding the lock over OpenClaw's files. */
export type ConfigLock = <T>(fn: () => Promise<T>) => Promise<T>;

const unlocked: ConfigLock = (fn) => fn();
/** Characters of a line without its end kept back before they are logged anyway. */
const MAX_UNFINISHED_LINE = 4096;
/** Lines of a child's output kept for the reason of its end: OpenClaw's reason and its advice may be 20 lines up. */
const KEPT_OUTPUT_LINES = 40;

/** The end of a gateway child, once its last output has been read. */
export interface ChildEndReport {
  child: ChildProcess;
  end: ChildEnd;
  /** Its last lines of output, cleaned and masked. */
  output: string;
  startedAt: number;
  /** The app ended it (a stop, a restart, a start that gave up, quitting), or it ended while its start ran. */
  expected: boolean;
}

export interface SupervisorTiming {
  startWaitMs: number;
  probeIntervalMs: number;
  stopGraceMs: number;
  stopKillWaitMs: number;
  /** How long after its exit a child's last output may still arrive. */
  exitOutputWaitMs: number;
}

export const SUPERVISOR_TIMING: SupervisorTiming = {
  startWaitMs: START_WAIT_MS,
  probeIntervalMs: PROBE_INTERVAL_MS,
  stopGraceMs: STOP_GRACE_MS,
  stopKillWaitMs: STOP_KILL_WAIT_MS,
  exitOutputWaitMs: 250,
};

export interface SupervisorOptions {
  log: Logger;
  platform?: NodeJS.Platform;
  /** The mode repair before a start is a read-modify-write of openclaw.json like any other area's. */
  configLock?: ConfigLock;
  /** Only tests shorten these. */
  timing?: Partial<SupervisorTiming>;
  /** OpenClaw's newest stability record written since `since` (ms since the epoch), for the reason of an end. */
  stabilityNote?: (since: number) => StabilityNote | null;
}

/**
 * Starts, reuses and stops the one gateway on the loopback port. Whatever answers on the port counts as a running
 * gateway; only a child this back-end started is held in `gatewayProcess`, and only that one is ended on quit.
 */
export class GatewaySupervisor {
  /** The gateway child this back-end started and has not yet seen end. */
  gatewayProcess: ChildProcess | null = null;
  private readonly log: Logger;
  private readonly platform: NodeJS.Platform;
  private readonly timing: SupervisorTiming;
  private readonly configLock: ConfigLock;
  private readonly stabilityNote: (since: number) => StabilityNote | null;
  private readonly endListeners = new Set<(report: ChildEndReport) => void>();
  private readonly ends = new WeakMap<ChildProcess, Promise<ChildEndReport>>();
  /** The child whose start is under way: its end is that start's failure, not a crash. */
  private starting: ChildProcess | null = null;

  constructor(options: SupervisorOptions) {
    this.log = options.log;
    this.configLock = options.configLock ?? unlocked;
    this.platform = options.platform ?? process.platform;
    this.timing = { ...SUPERVISOR_TIMING, ...options.timing };
    this.stabilityNote = options.stabilityNote ?? (() => null);
  }

  /** Hears the end of every child, once its last output is read; answers the function that stops listening. */
  onChildEnd(listener: (report: ChildEndReport) => void): () => void {
    this.endListeners.add(listener);
    return () => void this.endListeners.delete(listener);
  }

  /** Resolves when `child` (one of ours) has ended and its last output is read. */
  childEnded(child: ChildProcess): Promise<ChildEndReport> | null {
    return this.ends.get(child) ?? null;
  }

  /** The failure an ended child stands for, with OpenClaw's stability record when it wrote one since the start. */
  failureOf(report: Pick<ChildEndReport, "end" | "output" | "startedAt">, during: "start" | "run") {
    let record: StabilityNote | null = null;
    try {
      record = this.stabilityNote(report.startedAt);
    } catch {
      // An unreadable record only costs its words.
    }
    return gatewayFailure({ end: report.end, output: report.output, during, record, now: Date.now() });
  }

  /**
   * Completes once a gateway answers on `port`. Fails at once, with the gateway's last lines of output, when the
   * child ends before the port opens (a missing command, a configuration it refuses, a taken port), and with
   * "Gateway did not start within 60s" when it runs but never opens the port (`waitMs`, when given, instead of
   * 60 s). A gateway that ended only because another `openclaw` command held its state is started again within
   * the same time.
   */
  async startGateway(port: number = DEFAULT_GATEWAY_PORT, waitMs: number = this.timing.startWaitMs): Promise<void> {
    if (await probeGateway(port)) {
      this.log.info("[tidewell] gateway already running, reusing");
      return;
    }
    await this.repairConfig();
    const deadline = Date.now() + waitMs;
    for (;;) {
      const started = Date.now();
      const run = await this.spawnAndWait(port, deadline - started);
      if (run.kind === "up") {
        this.log.info("[tidewell] gateway subprocess started and port reachable");
        return;
      }
      if (run.kind === "timed-out") {
        const failure = this.failureOf(
          { end: { code: null, signal: null }, output: run.output, startedAt: started },
          "start",
        );
        const reason = `Gateway did not start within ${Math.round(waitMs / 1000)}s`;
        throw new GatewayStartError({ ...failure, kind: "timed-out", reason, fix: null }, port);
      }
      // Another try only when it has time to get further than this one did; otherwise the user hears why now.
      const tryTakes = 2 * (Date.now() - started) + this.timing.probeIntervalMs;
      if (!isStateContention(run.output) || Date.now() + tryTakes >= deadline) {
        throw new GatewayStartError(this.failureOf({ ...run, startedAt: started }, "start"), port);
      }
      this.log.info("[tidewell] another openclaw command held the gateway's state; starting the gateway again");
      await new Promise((resolve) => setTimeout(resolve, this.timing.probeIntervalMs));
    }
  }

  /** One child, and the wait for its port: cut short when the child ends; a child still running at the limit is killed. */
  private async spawnAndWait(
    port: number,
    waitMs: number,
  ): Promise<
    { kind: "up" } | { kind: "timed-out"; output: string } | { kind: "ended"; end: ChildEnd; output: string }
  > {
    this.log.info(`[tidewell] spawning gateway subprocess: openclaw gateway --port ${port}`);
    const ended = new AbortController();
    let end: ChildEnd | null = null;
    const onEnd = (how: ChildEnd) => {
      end ??= how;
      ended.abort();
    };
    const tail = new OutputTail(KEPT_OUTPUT_LINES);
    let child: ChildProcess;
    try {
      child = spawnCommand("openclaw", ["gateway", "--port", String(port)], {
        stdin: "ignore",
        platform: this.platform,
        env: plainOutputEnv(),
      });
    } catch (error) {
      this.log.error(`[tidewell] gateway process error: ${errorMessage(error)}`);
      return { kind: "ended", end: { error: error instanceof Error ? error : new Error(String(error)) }, output: "" };
    }
    this.gatewayProcess = child;
    this.starting = child;
    this.watch(child, tail, onEnd);
    // An ended child cuts the wait short, after one last probe: something else may have opened the port meanwhile.
    const up = await waitForGateway(port, waitMs, { intervalMs: this.timing.probeIntervalMs, signal: ended.signal });
    if (this.starting === child) this.starting = null;
    if (up) return { kind: "up" };
    if (this.gatewayProcess === child) this.gatewayProcess = null;
    if (end) return { kind: "ended", end, output: tail.text() };
    try {
      child.kill("SIGKILL");
    } catch {
      // Already gone.
    }
    return { kind: "timed-out", output: tail.text() };
  }

  /** Ends our own child (SIGTERM, SIGKILL after 5 s), or without one whatever listens on `port`. Never fails. */
  async stopGateway(port: number = DEFAULT_GATEWAY_PORT): Promise<void> {
    const child = this.gatewayProcess;
    if (!child) {
      if (await probeGateway(port)) {
        this.log.info(`[tidewell] stopping external gateway process on port ${port}`);
        await killProcessOnPort(port, { log: this.log, platform: this.platform });
      }
      return;
    }
    this.log.info("[tidewell] stopping gateway subprocess…");
    this.gatewayProcess = null;
    if (child.exitCode !== null || child.signalCode !== null) return;
    await new Promise<void>((resolve) => {
      let done = false;
      let forceTimer: NodeJS.Timeout | undefined;
      let finalTimer: NodeJS.Timeout | undefined;
      const finish = () => {
        if (done) return;
        done = true;
        clearTimeout(forceTimer);
        clearTimeout(finalTimer);
        child.off("exit", finish);
        resolve();
      };
      child.once("exit", finish);
      if (!this.terminate(child)) {
        finish();
        return;
      }
      forceTimer = setTimeout(() => {
        if (done) return;
        this.log.info("[tidewell] gateway did not exit in 5s, sending SIGKILL");
        try {
          child.kill("SIGKILL");
        } catch {
          // Nothing more to do; the stop ends below either way.
        }
        finalTimer = setTimeout(finish, this.timing.stopKillWaitMs);
      }, this.timing.stopGraceMs);
    });
  }

  /**
   * Synchronous: ends the child this back-end started, without waiting for it. A gateway that was reused keeps
   * running. On Windows the whole tree is force-ended first: the child may be the cmd.exe running `openclaw.cmd`,
   * and once that is gone its gateway can no longer be found through it.
   */
  quitCleanup(): void {
    const child = this.gatewayProcess;
    if (!child) return;
    this.gatewayProcess = null;
    if (this.platform === "win32" && child.pid) {
      try {
        spawnSync("taskkill", ["/PID", String(child.pid), "/T", "/F"], {
          stdio: "ignore",
          timeout: QUIT_TASKKILL_TIMEOUT_MS,
          windowsHide: true,
        });
      } catch {
        // The plain kill below is all that is left.
      }
    }
    try {
      child.kill("SIGTERM");
    } catch {
      // Already gone.
    }
  }

  /** The gentle end: SIGTERM, or on Windows (no signals there) a forced end of the child's whole tree. */
  private terminate(child: ChildProcess): boolean {
    if (this.platform === "win32" && child.pid) {
      try {
        const killer = spawnCommand("taskkill", ["/PID", String(child.pid), "/T", "/F"], {
          stdin: "ignore",
          platform: this.platform,
        });
        killer.on("error", () => {});
        return true;
      } catch {
        // Fall back to the plain kill.
      }
    }
    try {
      return child.kill("SIGTERM");
    } catch {
      return false;
    }
  }

  /** Mode, bind and token before a start; the token itself is never logged. */
  private async repairConfig(): Promise<void> {
    const repair = await this.configLock(async () => ensureGatewayMode());
    if (!repair.changed) return;
    const file = openclawConfigPath();
    if (repair.created) {
      this.log.info(
        `[tidewell] created ${file} with gateway.mode "local", gateway.bind "${LOCAL_BIND}" and a new gateway access token`,
      );
      return;
    }
    if (repair.addedToken) this.log.info(`[tidewell] stored a new gateway access token in ${file}`);
    if (repair.addedBind) this.log.info(`[tidewell] set gateway.bind "${LOCAL_BIND}" in ${file}: this computer only`);
  }

  /**
   * Logs the child's output without colour codes or secrets and keeps its last lines in `tail`; `onEnd` hears of
   * its end once its last output has been read (or shortly after the exit, should a grandchild hold the pipes).
   */
  private watch(child: ChildProcess, tail: OutputTail, onEnd: (end: ChildEnd) => void): void {
    const token = readGatewayAuthToken();
    const secrets = token ? [token] : [];
    // A pipe hands over output in chunks of any size, so a secret or a colour code may straddle two of them: only
    // whole lines are cleaned, and the unfinished last one waits for the rest (up to a cap).
    const unfinished = new Map<string, string>();
    const emit = (name: string, text: string) => {
      const clean = maskSecrets(stripAnsi(text), secrets);
      tail.add(name, clean);
      this.log.info(`[gateway:${name}] ${clean.trimEnd()}`);
    };
    const flush = (name: string) => {
      const rest = unfinished.get(name);
      unfinished.delete(name);
      if (rest) emit(name, rest);
    };
    for (const [stream, name] of [
      [child.stdout, "stdout"],
      [child.stderr, "stderr"],
    ] as const) {
      // Decoding per stream keeps a character split across two chunks whole.
      stream?.setEncoding("utf8");
      stream?.on("data", (chunk: string) => {
        const text = (unfinished.get(name) ?? "") + chunk;
        let cut = text.lastIndexOf("\n") + 1;
        if (text.length - cut > MAX_UNFINISHED_LINE) cut = text.length;
        unfinished.set(name, text.slice(cut));
        if (cut > 0) emit(name, text.slice(0, cut));
      });
      stream?.on("end", () => flush(name));
    }
    const startedAt = Date.now();
    let settle: (report: ChildEndReport) => void = () => {};
    this.ends.set(child, new Promise((resolve) => (settle = resolve)));
    let reportedEnd = false;
    const report = (end: ChildEnd, expected: boolean) => {
      onEnd(end);
      if (reportedEnd) return;
      reportedEnd = true;
      const ended: ChildEndReport = { child, end, output: tail.text(), startedAt, expected };
      settle(ended);
      for (const listener of [...this.endListeners]) listener(ended);
    };
    child.on("exit", (code, signal) => {
      this.log.info(`[tidewell] gateway process exited code=${code} signal=${signal}`);
      const expected = this.gatewayProcess !== child || this.starting === child;
      if (this.gatewayProcess === child) this.gatewayProcess = null;
      const reported = () => {
        // A grandchild may hold the pipes open: what the child itself left unfinished still counts.
        flush("stdout");
        flush("stderr");
        report({ code, signal }, expected);
      };
      child.once("close", reported);
      setTimeout(reported, this.timing.exitOutputWaitMs).unref();
    });
    child.on("error", (error) => {
      this.log.error(`[tidewell] gateway process error: ${error.message}`);
      const expected = this.gatewayProcess !== child || this.starting === child;
      if (this.gatewayProcess === child) this.gatewayProcess = null;
      report({ error }, expected);
    });
  }
}

/** The back-end's environment, asking the child for plain output; colour codes that come anyway are stripped. */
function plainOutputEnv(): NodeJS.ProcessEnv {
  const { FORCE_COLOR: _force, ...env } = process.env;
  return { ...env, NO_COLOR: "1" };
}
