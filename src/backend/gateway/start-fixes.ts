import fs from "node:fs";
import type { ConfigIssue, ResultRecord } from "../../bridge/types";
import { isRecord } from "../../shared/is-record";
import { worded } from "../../shared/worded-message";
import type { GatewayFix } from "../../shared/openclaw-state";
import type { BackendContext } from "../core/backend-context";
import { errorMessage } from "../core/handler-registry";
import type { JsonEdit } from "../core/json-file";
import { openclawConfigPath, openclawHome } from "../core/openclaw-home";
import { runDoctorFix } from "../diagnostics/doctor";
import { removeOwnerlessLocks } from "../diagnostics/ownerless-locks";
import { readGatewayAuthToken } from "./openclaw-config";

// The two repairs a failed start offers. Members OpenClaw does not know: one validated edit of openclaw.json that
// removes exactly the members OpenClaw's own check names, after a copy of the file is kept beside it. Credentials
// that must be migrated: OpenClaw's own repair (`doctor --fix`), which refuses while a gateway runs, so the gateway
// is stopped first and started again after.

const UNKNOWN = /^Unrecognized keys?:\s*(.+)$/;
const LIST_CHANGED = "OpenClaw's list of settings it does not know no longer matches the file; nothing was changed.";
const REPAIRED_START_WAIT_MS = 60000;

/** The value at a dotted path as OpenClaw writes it; a member whose name holds a dot is matched whole. */
function resolve(root: unknown, dotted: string): { value: unknown; path: Array<string | number> } | null {
  let value = root;
  const path: Array<string | number> = [];
  let rest = dotted === "<root>" ? "" : dotted;
  while (rest !== "") {
    if (Array.isArray(value)) {
      const match = /^(\d+)(?:\.|$)/.exec(rest);
      if (!match || Number(match[1]) >= value.length) return null;
      path.push(Number(match[1]));
      value = value[Number(match[1])];
      rest = rest.slice(match[0].length);
      continue;
    }
    if (!isRecord(value)) return null;
    const key = Object.keys(value)
      .filter((name) => rest === name || rest.startsWith(`${name}.`))
      .sort((a, b) => b.length - a.length)[0];
    if (key === undefined) return null;
    path.push(key);
    value = value[key];
    rest = rest.slice(key.length + 1);
  }
  return { value, path };
}

/**
 * The members an "Unrecognized key(s)" message lists, among the object's own members, in its order: the list is
 * read against the names that are really there, so a name with quotes or commas in it is still found whole. Null
 * when the list does not match them exactly.
 */
function listedMembers(object: Record<string, unknown>, list: string): string[] | null {
  const found: string[] = [];
  let at = 0;
  for (const name of Object.keys(object)) {
    const token = `"${name}"`;
    if (!list.startsWith(token, at)) continue;
    const next = at + token.length;
    if (next !== list.length && !list.startsWith(", ", next)) continue;
    found.push(name);
    at = next === list.length ? next : next + 2;
  }
  return at === list.length && found.length > 0 ? found : null;
}

/**
 * The edits that remove exactly the members OpenClaw's issues call unknown, and their dotted names; null when an
 * issue names a member the file does not hold (the file changed, or the words are not understood). Pure.
 */
export function unknownMemberEdits(
  config: unknown,
  issues: readonly ConfigIssue[],
): { edits: JsonEdit[]; names: string[] } | null {
  const edits: JsonEdit[] = [];
  const names: string[] = [];
  for (const issue of issues) {
    const match = UNKNOWN.exec(issue.message);
    if (!match) continue;
    const where = resolve(config, issue.path);
    if (!where || !isRecord(where.value)) return null;
    const members = listedMembers(where.value, match[1].trim());
    if (!members) return null;
    for (const member of members) {
      edits.push({ path: [...where.path, member], value: undefined });
      names.push([...where.path, member].join("."));
    }
  }
  return edits.length > 0 ? { edits, names } : null;
}

/** A copy of openclaw.json beside it, private to the user (it holds the gateway's token). */
function keepCopy(file: string, now = new Date()): string {
  const stamp = now.toISOString().replace(/[:.]/g, "-");
  const copy = `${file}.before-tidewell-cleanup-${stamp}`;
  fs.copyFileSync(file, copy);
  fs.chmodSync(copy, 0o600);
  return copy;
}

type FixContext = Pick<BackendContext, "openclaw" | "openclawCli" | "gateway" | "log" | "state">;

async function removeUnknownMembers(ctx: FixContext): Promise<ResultRecord> {
  const verdict = await ctx.openclaw.validateConfig();
  if (verdict.valid) return { success: true };
  let removed: string[] = [];
  let copy = "";
  const result = await ctx.openclaw.editConfig((config) => {
    const found = unknownMemberEdits(config, verdict.issues);
    if (!found) throw new Error(LIST_CHANGED);
    copy = keepCopy(openclawConfigPath());
    removed = found.names;
    return found.edits;
  });
  if (!result.ok) {
    if (result.error === LIST_CHANGED)
      return { success: false, error: result.error, message: worded("fix.list-changed") };
    const said = result.issues.map((issue) => issue.message).join("; ");
    return {
      success: false,
      error: result.error,
      message: worded("fix.not-removed", undefined, said ? { by: "openclaw", text: said } : undefined),
    };
  }
  ctx.log.info(
    `[tidewell] removed from openclaw.json what OpenClaw does not know: ${removed.join(", ")}; the file before is ${copy}`,
  );
  return { success: true };
}

async function repair(ctx: FixContext): Promise<ResultRecord> {
  await ctx.gateway.stopGateway();
  // The gateway that was taking a lock is stopped: an empty one beside a key would make doctor fail again.
  for (const lock of removeOwnerlessLocks(openclawHome())) ctx.log.info(`[tidewell] removed an empty lock: ${lock}`);
  const token = readGatewayAuthToken();
  const fixed = await runDoctorFix({ cli: ctx.openclawCli, secrets: () => (token ? [token] : []) });
  if (!fixed.ok) {
    return {
      success: false,
      error: `OpenClaw's repair did not finish: ${fixed.detail}`,
      message: worded(
        "fix.repair-unfinished",
        undefined,
        fixed.detail ? { by: "openclaw", text: fixed.detail } : undefined,
      ),
    };
  }
  ctx.log.info(`[tidewell] openclaw doctor --fix finished in ${fixed.durationMs} ms`);
  ctx.state.gateway({ type: "fix-applied" });
  // The first start after a repair runs the rest of OpenClaw's migrations: 2026.9.6 took 15 s to listen here.
  ctx.gateway.allowSlowStart(REPAIRED_START_WAIT_MS);
  try {
    await ctx.gateway.start();
  } catch (error) {
    // The picture holds the start's own failure, worded on the page with its reason.
    return { success: false, error: errorMessage(error), message: worded("fix.start-failed") };
  }
  return { success: true };
}

/** Makes the repair a failed start offered. The picture says the fix was made; the next start tells the rest. */
export async function applyStartFix(ctx: FixContext, fix: unknown): Promise<ResultRecord> {
  const kind = fix as GatewayFix;
  try {
    if (kind === "remove-unknown-keys") {
      const result = await removeUnknownMembers(ctx);
      if (result.success) {
        ctx.state.gateway({ type: "fix-applied" });
        void ctx.state.refresh("config");
      }
      return result;
    }
    if (kind === "repair") return await repair(ctx);
  } catch (error) {
    return { success: false, error: errorMessage(error) };
  }
  return { success: false, error: `Unknown repair "${String(fix)}"` };
}
