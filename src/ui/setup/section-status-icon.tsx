/*
 * Maps a section's status to its mark: an icon for three of them, a plain ring for the rest.
 */
import { CircleCheck, CircleMinus, TriangleAlert } from "lucide-react";
import type { SectionStatus } from "./section-status";

export function SectionStatusIcon({ status }: { status: SectionStatus }) {
  // Hidden from assistive technology, so the mark must not be the only place a status is told;
  // `data-icon` exposes the raw status.
  const common = { "aria-hidden": true, "data-icon": status } as const;
  switch (status) {
    case "complete":
      return <CircleCheck {...common} className="size-[18px] shrink-0 text-success" />;
    case "warning":
      return <TriangleAlert {...common} className="size-[18px] shrink-0 text-warning" />;
    case "optional":
      return <CircleMinus {...common} className="size-[18px] shrink-0 text-muted-foreground" />;
    default:
      return (
        <span {...common} className="size-[15px] shrink-0 rounded-full border-[1.5px] border-muted-foreground/50" />
      );
  }
}
