import type { ReactNode } from "react";

/** The title row: the title at the left, the close button (if the owner shows one) at the right. */
export function DialogHeader({ children }: { children: ReactNode }) {
  return <div className="flex items-start justify-between gap-3">{children}</div>;
}
