import type { ExecAskResult, ExecAskState } from "../../bridge/types";
import { isRecord } from "../../shared/is-record";
import { worded } from "../../shared/worded-message";
import type { GatewayControl } from "../core/backend-context";
import { errorMessage } from "../core/handler-registry";
import { readJsonFile } from "../core/json-file";
import { openclawConfigPath } from "../core/openclaw-home";
import { commandFailure } from "../core/command-failure";
import { parseJsonOutput } from "../environment/openclaw-adapter";
import type { OpenClawCli } from "../environment/openclaw-cli";

// "Ask before the agent runs commands". OpenClaw runs a command when its host's exec approvals document and the
// requested `tools.exec` policy both allow it: the stricter of the two applies (docs `tools/exec-approvals.md`).
// The defaults are `security:"full", ask:"off"` on both releases; the ask fallback (used when no one can be asked)
// is "deny" on 2026.9.6 but "full" on 2026.5.7, where an unanswerable question would let the command run.
// So the switch sets the host document's defaults to OpenClaw's own "ask" mode, `security:"allowlist",
// ask:"on-miss"`, with `askFallback:"deny"`, never loosening a stricter value; off removes those three defaults.
// The document is read and replaced through the gateway's `exec.approvals.get/set` (both releases, with the
// document's hash) while connected, else `openclaw approvals get --json` / `approvals set --stdin` (2–6 s); the
// document travels on standard input, as it may hold the approval socket's token.

type Doc = Record<string, unknown>;

const SECURITY = ["full", "allowlist", "deny"];
const ASK = ["off", "on-miss", "always"];
const FALLBACK = ["full", "allowlist", "deny"];
const SWITCHED: Record<string, [order: string[], value: string]> = {
  security: [SECURITY, "allowlist"],
  ask: [ASK, "on-miss"],
  askFallback: [FALLBACK, "deny"],
};

const strict = (order: string[], value: unknown) => (typeof value === "string" ? order.indexOf(value) : -1);

/** Whether a policy record (`defaults`, an agent's entry, `tools.exec`) asks or refuses before a new command. */
function policyAsks(policy: unknown): boolean {
  if (!isRecord(policy)) return false;
  if (policy.mode === "ask" || policy.mode === "allowlist" || policy.mode === "deny") return true;
  return strict(ASK, policy.ask) >= 1 || strict(SECURITY, policy.security) >= 1;
}

/** The state the host's approvals document and the configuration give the default agent. Pure. */
export function execAskState(doc: unknown, config: unknown): ExecAskState {
  const file = isRecord(doc) ? doc : {};
  const agents = isRecord(file.agents) ? file.agents : {};
  const pick = (entry: unknown) =>
    isRecord(entry) ? Object.fromEntries(Object.entries(entry).filter(([key]) => key in SWITCHED)) : {};
  const merged = { ...pick(file.defaults), ...pick(agents["*"]), ...pick(agents.main) };
  const tools = isRecord(config) && isRecord(config.tools) ? config.tools : {};
  const approvalsAsk = policyAsks(merged);
  const configAsks = policyAsks(tools.exec);
  return { asks: approvalsAsk || configAsks, approvalsAsk, configAsks };
}

/** The document with the switch turned on or off, agents' own settings tightened too when turning on. Pure. */
export function switchedDocument(doc: Doc, on: boolean): Doc {
  const tighten = (entry: Record<string, unknown>, always: boolean) => {
    const next = { ...entry };
    for (const [key, [order, value]] of Object.entries(SWITCHED)) {
      if (!always && !(key in next)) continue;
      if (strict(order, next[key]) < order.indexOf(value)) next[key] = value;
    }
    return next;
  };
  const defaults = isRecord(doc.defaults) ? doc.defaults : {};
  if (!on) {
    const rest = Object.fromEntries(Object.entries(defaults).filter(([key]) => !(key in SWITCHED)));
    return { ...doc, defaults: rest };
  }
  const agents = isRecord(doc.agents) ? doc.agents : {};
  const nextAgents = Object.fromEntries(
    Object.entries(agents).map(([id, entry]) => [id, isRecord(entry) ? tighten(entry, false) : entry]),
  );
  return { ...doc, defaults: tighten(defaults, true), agents: nextAgents };
}

export interface ExecApprovalsDeps {
  gateway: Pick<GatewayControl, "isConnected" | "call" | "methods">;
  cli: Pick<OpenClawCli, "exec">;
}

const COMMAND_TIMEOUT_MS = 30_000;
const readConfig = () => {
  const read = readJsonFile(openclawConfigPath());
  return read.ok ? read.value : null;
};

interface Snapshot {
  file: Doc;
  hash: string | undefined;
  route: "gateway" | "command";
}

const NO_DOCUMENT = "OpenClaw answered no exec approvals document.";

function snapshotOf(answer: unknown, route: Snapshot["route"]): Snapshot {
  if (!isRecord(answer) || !isRecord(answer.file)) throw new Error(NO_DOCUMENT);
  return { file: answer.file, hash: typeof answer.hash === "string" ? answer.hash : undefined, route };
}

function viaGateway(deps: ExecApprovalsDeps): boolean {
  return deps.gateway.isConnected() && (deps.gateway.methods()?.includes("exec.approvals.set") ?? false);
}

async function command(deps: ExecApprovalsDeps, args: string[], input?: string): Promise<string> {
  const result = await deps.cli.exec(args, COMMAND_TIMEOUT_MS, input === undefined ? {} : { input });
  if (result.exitCode !== 0) {
    throw new Error(commandFailure(result));
  }
  return result.stdout;
}

async function readSnapshot(deps: ExecApprovalsDeps): Promise<Snapshot> {
  if (viaGateway(deps)) return snapshotOf(await deps.gateway.call("exec.approvals.get", {}), "gateway");
  return snapshotOf(parseJsonOutput(await command(deps, ["approvals", "get", "--json"])), "command");
}

/** A failure whose words are OpenClaw's (its command's output or its gateway's answer), quoted as its own. */
function openclawFailed(code: "safety.exec-unread" | "safety.exec-unchanged", error: unknown): ExecAskResult {
  const text = errorMessage(error);
  const said = text && text !== NO_DOCUMENT ? { by: "openclaw" as const, text } : undefined;
  return { ok: false, error: text, message: worded(code, undefined, said) };
}

/** The switch's state now. Never fails: `ok:false` carries OpenClaw's words. */
export async function readExecAsk(deps: ExecApprovalsDeps): Promise<ExecAskResult> {
  try {
    const snapshot = await readSnapshot(deps);
    return { ok: true, state: execAskState(snapshot.file, readConfig()) };
  } catch (error) {
    return openclawFailed("safety.exec-unread", error);
  }
}

/** Turns the switch on or off and answers the state OpenClaw then reports. Never fails. */
export async function setExecAsk(deps: ExecApprovalsDeps, on: boolean): Promise<ExecAskResult> {
  if (typeof on !== "boolean") return { ok: false, error: "The switch takes on or off." };
  try {
    const snapshot = await readSnapshot(deps);
    const next = switchedDocument(snapshot.file, on);
    let answer: unknown;
    if (snapshot.route === "gateway") {
      const params: Record<string, unknown> = { file: next };
      if (snapshot.hash) params.baseHash = snapshot.hash;
      answer = await deps.gateway.call("exec.approvals.set", params);
    } else {
      await command(deps, ["approvals", "set", "--stdin", "--json"], JSON.stringify(next));
      answer = parseJsonOutput(await command(deps, ["approvals", "get", "--json"]));
    }
    return { ok: true, state: execAskState(snapshotOf(answer, snapshot.route).file, readConfig()) };
  } catch (error) {
    return openclawFailed("safety.exec-unchanged", error);
  }
}
