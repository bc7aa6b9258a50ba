import { useMemo, type ReactNode } from "react";
import * as Radix from "@radix-ui/react-dialog";
import { DialogContext } from "./dialog-context";

export interface DialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  children: ReactNode;
}

/**
 * A modal dialog that its owner alone opens and closes: every closing gesture inside only calls
 * `onOpenChange(false)`. Focus stays inside while it is open and goes back where it was after.
 */
export function Dialog({ open, onOpenChange, children }: DialogProps) {
  const state = useMemo(() => ({ open, onOpenChange }), [open, onOpenChange]);
  return (
    <DialogContext.Provider value={state}>
      <Radix.Root open={open} onOpenChange={(next) => (next ? undefined : onOpenChange(false))}>
        {children}
      </Radix.Root>
    </DialogContext.Provider>
  );
}

export { DialogContext } from "./dialog-context";
export { DialogContent } from "./dialog-content";
export { DialogHeader } from "./dialog-header";
export { DialogTitle } from "./dialog-title";
export { DialogClose } from "./dialog-close";
