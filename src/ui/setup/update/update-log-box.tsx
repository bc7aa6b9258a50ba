import { useLayoutEffect, useRef } from "react";
import type { UpdateRun } from "../../../bridge/types";
import { useTranslation } from "../../locales/use-translation";

/** npm's and OpenClaw's own lines, each with the time since the update began; it follows the newest line. */
export function UpdateLogBox({ log }: { log: UpdateRun["log"] }) {
  const { t } = useTranslation();
  const box = useRef<HTMLDivElement>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new line is the trigger, not read inside
  useLayoutEffect(() => {
    const element = box.current;
    if (element) element.scrollTop = element.scrollHeight;
  }, [log.length]);
  return (
    <div
      ref={box}
      role="log"
      aria-label={t("openclawUpdate.log")}
      className="selectable h-44 overflow-y-auto rounded-lg border bg-muted/60 px-3 py-2 font-mono text-[11.5px] leading-relaxed break-words whitespace-pre-wrap"
      data-testid="update-log"
    >
      {log.map((line, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: lines are only ever added, in order
        <div key={index}>
          <span className="text-muted-foreground tabular-nums">{(line.atMs / 1000).toFixed(1).padStart(6)}s </span>
          <span data-verbatim="openclaw">{line.text}</span>
        </div>
      ))}
    </div>
  );
}
