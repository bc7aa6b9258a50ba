import { spawnSync, type ChildProcess } from "node:child_process";
import type { Logger } from "../core/backend-context";
import { errorMessage } from "../core/handler-registry";
import { spawnCommand } from "../core/spawn-command";
import {
  DEFAULT_GATEWAY_PORT,
  QUIT_TASKKILL_TIMEOUT_MS,
  START_WAIT_MS,
  STOP_GRACE_MS,
  STOP_KILL_WAIT_MS,
} from "./constants";
import { killProcessOnPort, type Spawn } from "./kill-port";
import { ensureGatewayMode, openclawConfigPath } from "./openclaw-config";
import { probeGateway, waitForGateway } from "./probe";

/** Runs `fn` while holding the lock over OpenClaw's files. */
export type ConfigLock = <T>(fn: () => Promise<T>) => Promise<T>;

const unlocked: ConfigLock = (fn) => fn();

export interface SupervisorOptions {
  log: Logger;
  platform?: NodeJS.Platform;
  spawn?: Spawn;
  /** The mode repair before a start is a read-modify-write of openclaw.json like any other area's. */
  configLock?: ConfigLock;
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
  private readonly spawn: Spawn;
  private readonly configLock: ConfigLock;

  constructor(options: SupervisorOptions) {
    this.log = options.log;
    this.configLock = options.configLock ?? unlocked;
    this.platform = options.platform ?? process.platform;
    this.spawn = options.spawn ?? spawnCommand;
  }

  /** Completes once a gateway answers on `port`; fails with "Gateway did not start within 20s". */
  async startGateway(port: number = DEFAULT_GATEWAY_PORT, waitMs: number = START_WAIT_MS): Promise<void> {
    if (await probeGateway(port)) {
      this.log.info("[tidewell] gateway already running, reusing");
      return;
    }
    await this.repairConfig();
    this.log.info(`[tidewell] spawning gateway subprocess: openclaw gateway --port ${port}`);
    let child: ChildProcess | null = null;
    try {
      child = this.spawn("openclaw", ["gateway", "--port", String(port)], { stdin: "ignore", platform: this.platform });
      this.gatewayProcess = child;
      this.watch(child);
    } catch (error) {
      this.log.error(`[tidewell] gateway process error: ${errorMessage(error)}`);
    }
    // The full wait runs even when the child has ended: something else may still open the port meanwhile.
    if (!(await waitForGateway(port, waitMs))) {
      try {
        child?.kill("SIGKILL");
      } catch {
        // Already gone.
      }
      if (this.gatewayProcess === child) this.gatewayProcess = null;
      throw new Error(`Gateway did not start within ${Math.round(waitMs / 1000)}s`);
    }
    this.log.info("[tidewell] gateway subprocess started and port reachable");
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
        finalTimer = setTimeout(finish, STOP_KILL_WAIT_MS);
      }, STOP_GRACE_MS);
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
        const killer = this.spawn("taskkill", ["/PID", String(child.pid), "/T", "/F"], {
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

  /** Mode and token before a start; the token itself is never logged. */
  private async repairConfig(): Promise<void> {
    const repair = await this.configLock(async () => ensureGatewayMode());
    if (!repair.changed) return;
    const file = openclawConfigPath();
    if (repair.created)
      this.log.info(`[tidewell] created ${file} with gateway.mode "local" and a new gateway access token`);
    else if (repair.addedToken) this.log.info(`[tidewell] stored a new gateway access token in ${file}`);
  }

  private watch(child: ChildProcess): void {
    for (const [stream, prefix] of [
      [child.stdout, "[gateway:stdout] "],
      [child.stderr, "[gateway:stderr] "],
    ] as const) {
      // Decoding per stream keeps a character split across two chunks whole.
      stream?.setEncoding("utf8");
      stream?.on("data", (chunk: string) => this.log.info(`${prefix}${chunk.trimEnd()}`));
    }
    child.on("exit", (code, signal) => {
      this.log.info(`[tidewell] gateway process exited code=${code} signal=${signal}`);
      if (this.gatewayProcess === child) this.gatewayProcess = null;
    });
    child.on("error", (error) => {
      this.log.error(`[tidewell] gateway process error: ${error.message}`);
      if (this.gatewayProcess === child) this.gatewayProcess = null;
    });
  }
}
