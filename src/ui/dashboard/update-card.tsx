import { Card } from "../components/card";
import { ConfirmStopDialog } from "../setup/update/confirm-stop-dialog";
import { UpdateNotice } from "../setup/update/update-notice";
import { UpdatePanel } from "../setup/update/update-panel";
import { useOpenClawUpdate } from "../setup/update/use-openclaw-update";

/** The Dashboard's line when a newer OpenClaw exists, with its Update button; the update's progress under it. */
export function UpdateCard() {
  const update = useOpenClawUpdate();
  const notice = <UpdateNotice update={update} className="px-4 py-3" />;
  const panel =
    update.panelShown && update.run ? (
      <UpdatePanel
        run={update.run}
        copiesDeleted={update.copiesDeleted}
        onDeleteCopies={update.deleteCopies}
        onClose={update.closePanel}
      />
    ) : null;
  return (
    <>
      {/* The card only when it has something to say: an empty one would be a line of border. */}
      <Card data-testid="update-card" className="empty:hidden">
        {notice}
        {panel}
      </Card>
      <ConfirmStopDialog
        port={update.confirming}
        onConfirm={() => update.start(true)}
        onCancel={update.cancelConfirm}
      />
    </>
  );
}
