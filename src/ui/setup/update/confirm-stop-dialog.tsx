import { Button } from "../../components/button";
import { Dialog, DialogContent, DialogHeader, DialogTitle } from "../../components/dialog";
import { useTranslation } from "../../locales/use-translation";

/** Asked before an update stops a gateway the app did not start (one run from a terminal, say). */
export function ConfirmStopDialog({
  port,
  onConfirm,
  onCancel,
}: {
  /** The port of the gateway to stop; the dialog is open while it is set. */
  port: number | null;
  onConfirm: () => void;
  onCancel: () => void;
}) {
  const { t } = useTranslation();
  const open = port !== null;
  return (
    <Dialog open={open} onOpenChange={(next) => (next ? undefined : onCancel())}>
      {open ? (
        <DialogContent>
          <DialogHeader>
            <DialogTitle>{t("openclawUpdate.confirm.title")}</DialogTitle>
          </DialogHeader>
          <p className="text-[13px] text-muted-foreground">{t("openclawUpdate.confirm.body", { port })}</p>
          <div className="flex justify-end gap-2">
            <Button variant="ghost" onClick={onCancel}>
              {t("openclawUpdate.confirm.cancel")}
            </Button>
            <Button variant="primary" onClick={onConfirm}>
              {t("openclawUpdate.confirm.go")}
            </Button>
          </div>
        </DialogContent>
      ) : null}
    </Dialog>
  );
}
