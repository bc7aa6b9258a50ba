/*
 * Draws one icon-only title bar button, whose label serves as both accessible name and tooltip.
 * Its 38-pixel height matches the header's in TitleBar, so the two must change together.
 */
import type { ReactNode } from "react";

export function WindowButton({
  label,
  onClick,
  danger = false,
  children,
}: {
  label: string;
  onClick: () => void;
  danger?: boolean;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      title={label}
      onClick={onClick}
      className={`no-drag inline-flex h-[38px] w-[44px] items-center justify-center text-muted-foreground transition-colors duration-100 focus-visible:-outline-offset-2 [&_svg]:size-4 ${
        danger ? "hover:bg-destructive hover:text-white" : "hover:bg-accent hover:text-foreground"
      }`}
    >
      {children}
    </button>
  );
}
