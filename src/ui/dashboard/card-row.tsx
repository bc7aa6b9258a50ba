/*
 * Lays out one card line with an optional icon, a label that takes the spare width and a
 * selectable value; long text is truncated.
 */
import type { ReactNode } from "react";

export function CardRow({ label, children, icon }: { label: ReactNode; children: ReactNode; icon?: ReactNode }) {
  return (
    <div className="flex min-h-9 items-center gap-2.5 border-t px-4 py-2 first:border-t-0">
      {icon}
      <span className="min-w-0 flex-1 truncate text-muted-foreground">{label}</span>
      <span className="selectable min-w-0 truncate text-right font-medium">{children}</span>
    </div>
  );
}
