import { useLayoutEffect, useRef } from "react";
import { Button } from "../components/button";
import { useTranslation } from "../locales/use-translation";
import { InstallingIndicator } from "./installing-indicator";
import type { InstallLog } from "./log-lines";

export function InstallLogPanel({
  log,
  installing,
  onClose,
}: {
  log: InstallLog;
  installing: boolean;
  onClose: () => void;
}) {
  const { t } = useTranslation();
  const box = useRef<HTMLDivElement>(null);

  // Follow the newest output: every new line or state change scrolls to the bottom.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the log and the state are the trigger, not read inside
  useLayoutEffect(() => {
    const element = box.current;
    if (element) element.scrollTop = element.scrollHeight;
  }, [log, installing]);

  return (
    <div className="border-t px-4 pt-3 pb-4" data-testid="install-log">
      <div className="mb-2 flex h-7 items-center">
        <h3 className="flex-1 text-xs font-semibold tracking-wide text-muted-foreground uppercase">
          {t("setup.installLog")}
        </h3>
        {installing ? null : (
          <Button variant="ghost" size="sm" onClick={onClose}>
            {t("setup.close")}
          </Button>
        )}
      </div>
      <div
        ref={box}
        role="log"
        aria-label={t("setup.installLog")}
        className="selectable h-56 overflow-y-auto rounded-lg border bg-muted/60 px-3 py-2 font-mono text-[11.5px] leading-relaxed break-words whitespace-pre-wrap"
        data-testid="install-log-box"
      >
        {log.head.map((line, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the first lines never change once shown
          <div key={`head-${index}`}>{line}</div>
        ))}
        {log.dropped > 0 ? <div className="text-muted-foreground">…</div> : null}
        {log.lines.map((line, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: dropped + index is the line's number in the whole run, stable as old lines go
          <div key={log.dropped + index}>{line}</div>
        ))}
        {installing ? <InstallingIndicator /> : null}
      </div>
    </div>
  );
}
