/*
 * Draws a bordered section; other attributes pass through, and extra classes follow its own.
 */
import type { HTMLAttributes } from "react";

export function Card({ className = "", ...props }: HTMLAttributes<HTMLElement>) {
  return (
    <section className={`rounded-xl border bg-card shadow-[0_1px_2px_rgba(0,0,0,0.04)] ${className}`} {...props} />
  );
}
