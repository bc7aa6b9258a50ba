import { useRef, type ReactNode } from "react";
import * as Radix from "@radix-ui/react-dialog";

export interface DialogContentProps {
  children: ReactNode;
  /** Escape and a click on the backdrop do nothing (a login or a save is under way). */
  preventClose?: boolean;
  className?: string;
}

export function DialogContent({ children, preventClose = false, className = "" }: DialogContentProps) {
  const guard = (event: Event) => {
    if (preventClose) event.preventDefault();
  };
  // Opened by the owner, not by a Radix trigger, so Radix would not know where focus was: give it back ourselves.
  const returnFocusTo = useRef<Element | null>(null);
  return (
    <Radix.Portal>
      <Radix.Overlay className="fixed inset-0 z-50 bg-black/45" data-testid="dialog-backdrop" />
      <Radix.Content
        // Dialogs here carry no separate description; the title names them.
        aria-describedby={undefined}
        onEscapeKeyDown={guard}
        onPointerDownOutside={guard}
        onInteractOutside={guard}
        onOpenAutoFocus={() => {
          returnFocusTo.current = document.activeElement;
        }}
        onCloseAutoFocus={(event) => {
          event.preventDefault();
          const target = returnFocusTo.current;
          if (target instanceof HTMLElement && target.isConnected) target.focus();
        }}
        className={`fixed top-1/2 left-1/2 z-50 flex max-h-[85vh] w-[calc(100%-2rem)] max-w-lg -translate-x-1/2 -translate-y-1/2 flex-col gap-4 overflow-y-auto rounded-xl border bg-card p-5 text-foreground shadow-xl focus:outline-none ${className}`}
      >
        {children}
      </Radix.Content>
    </Radix.Portal>
  );
}
