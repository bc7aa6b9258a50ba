import type { ReactNode } from "react";

/**
 * Text shown as it came, in no language of the page: an id or a name that is data ("id", "user"), or what OpenClaw
 * or a service said ("openclaw", "service"). The mark says whose it is.
 */
export function Verbatim({
  by,
  className,
  children,
}: {
  by: "id" | "user" | "openclaw" | "service";
  className?: string;
  children: ReactNode;
}) {
  return (
    <span data-verbatim={by} className={className}>
      {children}
    </span>
  );
}
