/*
 * Renders the dialog's heading through Radix, which uses it as the accessible name.
 */
import type { ReactNode } from "react";
import * as Radix from "@radix-ui/react-dialog";

export function DialogTitle({ children }: { children: ReactNode }) {
  return <Radix.Title className="min-w-0 text-base font-semibold tracking-tight">{children}</Radix.Title>;
}
