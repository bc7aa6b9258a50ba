import { createContext, useContext } from "react";

export interface DialogState {
  open: boolean;
  onOpenChange: (open: boolean) => void;
}

/** What a dialog's pieces share. Outside any dialog it says closed, and asking to close does nothing. */
export const DialogContext = createContext<DialogState>({ open: false, onOpenChange: () => {} });

export function useDialog(): DialogState {
  return useContext(DialogContext);
}
