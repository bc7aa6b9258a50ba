import type { MouseEvent } from "react";
import { X } from "lucide-react";
import { useTranslation } from "../locales/use-translation";
import { Button } from "./button";
import { useDialog } from "./dialog-context";

export interface DialogCloseProps {
  label?: string;
  onClick?: (event: MouseEvent<HTMLButtonElement>) => void;
}

/** Always asks to close, even when the content prevents the other gestures; an owner that must stay open hides it. */
export function DialogClose({ label, onClick }: DialogCloseProps) {
  const { t } = useTranslation();
  const { onOpenChange } = useDialog();
  return (
    <Button
      variant="ghost"
      size="icon"
      className="-mt-1 -mr-1"
      aria-label={label ?? t("dialog.close")}
      onClick={(event) => {
        onClick?.(event);
        onOpenChange(false);
      }}
    >
      <X aria-hidden />
    </Button>
  );
}
