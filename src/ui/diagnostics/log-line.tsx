/*
 * Draws one log entry as a row of time, level and message, with the subsystem in brackets before
 * the message when it is not empty.
 */
import type { GatewayLogEntry } from "../../bridge/types";
import { TONE_TEXT } from "./diagnostics-view";

/**
 * "fatal" shares the tone of "error"; a level not listed here, such as "info", is drawn muted.
 */
const LEVEL_TONE = { fatal: "destructive", error: "destructive", warn: "warning" } as const;

/** "2026-12-25T16:06:34.545+00:00" shows as "16:06:34"; anything else as it came. */
function clock(time: string): string {
  // Without a match the optional chain gives undefined and the raw text is used; the row's title
  // keeps the full time either way.
  return /T(\d{2}:\d{2}:\d{2})/.exec(time)?.[1] ?? time;
}

export function LogLine({ entry }: { entry: GatewayLogEntry }) {
  const tone = entry.level in LEVEL_TONE ? LEVEL_TONE[entry.level as keyof typeof LEVEL_TONE] : "muted";
  return (
    <li
      className="flex gap-2 px-3 py-0.5 font-mono text-[11.5px] leading-relaxed"
      data-level={entry.level}
      data-verbatim="openclaw"
    >
      <span className="shrink-0 text-muted-foreground tabular-nums" title={entry.time}>
        {clock(entry.time)}
      </span>
      <span className={`w-11 shrink-0 uppercase ${TONE_TEXT[tone]}`}>{entry.level}</span>
      <span className="min-w-0 flex-1 whitespace-pre-wrap break-words">
        {entry.subsystem ? <span className="text-muted-foreground">[{entry.subsystem}] </span> : null}
        {entry.message}
      </span>
    </li>
  );
}
