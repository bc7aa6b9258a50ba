/*
 * Asks for confirmation before quitting. The dialog is controlled: the open prop alone decides
 * whether it shows, and both outcomes go to the caller, who has to change that prop to close it.
 */
import { Button } from "../components/button";
import { Dialog, DialogContent, DialogHeader, DialogTitle } from "../components/dialog";
import { useTranslation } from "../locales/use-translation";

export function QuitDialog({ open, onCancel, onQuit }: { open: boolean; onCancel(): void; onQuit(): void }) {
  const { t } = useTranslation();
  // A close request from the dialog itself counts as a cancel; a request to open is ignored.
  return (
    <Dialog open={open} onOpenChange={(next) => (next ? undefined : onCancel())}>
      <DialogContent className="max-w-sm">
        <div className="flex flex-col gap-4" data-testid="quit-dialog">
          <DialogHeader>
            <DialogTitle>{t("background.quitTitle")}</DialogTitle>
          </DialogHeader>
          <p className="text-[13px] text-muted-foreground">{t("background.quitLine")}</p>
          <div className="flex justify-end gap-2">
            <Button onClick={onCancel}>{t("background.cancel")}</Button>
            <Button variant="destructive" onClick={onQuit}>
              {t("background.quitNow")}
            </Button>
          </div>
        </div>
      </DialogContent>
    </Dialog>
  );
}
