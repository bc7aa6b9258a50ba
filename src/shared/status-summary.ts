// Reading the gateway's "status" result for the Dashboard's status card. The result has no overall state member (the
// card's Status row follows the connection); every other row shows a dash for a member it lacks.
import { isRecord } from "./is-record";

export interface HeartbeatLine {
  agentId: string | null;
  /** "every" with the period, "disabled", or null when the entry does not say. */
  mode: { kind: "every"; every: string } | { kind: "disabled" } | null;
}

export interface StatusSummaryView {
  sessions: number | null;
  model: string | null;
  heartbeats: HeartbeatLine[];
}

const text = (value: unknown): string | null => (typeof value === "string" && value.trim() !== "" ? value : null);

function heartbeatLine(agent: unknown): HeartbeatLine {
  if (!isRecord(agent)) return { agentId: null, mode: null };
  const every = text(agent.every);
  const mode =
    agent.enabled === false ? { kind: "disabled" as const } : every !== null ? { kind: "every" as const, every } : null;
  return { agentId: text(agent.agentId), mode };
}

export function readStatusSummary(status: unknown): StatusSummaryView {
  const root = isRecord(status) ? status : {};
  const sessions = isRecord(root.sessions) ? root.sessions : {};
  const defaults = isRecord(sessions.defaults) ? sessions.defaults : {};
  const heartbeat = isRecord(root.heartbeat) ? root.heartbeat : {};
  const count = sessions.count;
  return {
    sessions: typeof count === "number" && Number.isFinite(count) ? count : null,
    model: text(defaults.model),
    heartbeats: Array.isArray(heartbeat.agents) ? heartbeat.agents.map(heartbeatLine) : [],
  };
}
