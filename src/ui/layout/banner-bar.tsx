import type { ReactNode } from "react";

export type BannerTone = "info" | "warning" | "destructive";

const TONES: Record<BannerTone, string> = {
  info: "items-center bg-info text-info-foreground",
  // A warning carries the back-end's own text, which may wrap; its icon stays on the first line.
  warning: "items-start bg-warning/15 text-foreground",
  destructive: "items-center bg-destructive text-white",
};

/** The small button on a coloured banner; the caller adds its colours. */
export const BANNER_BUTTON =
  "no-drag inline-flex h-6 items-center gap-1.5 rounded-md px-2.5 text-xs font-medium transition-colors duration-100 [&_svg]:size-3.5";

/** The full-width strip under the title bar that every app-wide banner shares, so they line up. */
export function BannerBar(props: { tone: BannerTone; role: "alert" | "status"; testId: string; children: ReactNode }) {
  return (
    <div
      role={props.role}
      data-testid={props.testId}
      className={`flex min-h-9 shrink-0 gap-3 px-4 py-1.5 text-[13px] ${TONES[props.tone]}`}
    >
      {props.children}
    </div>
  );
}
