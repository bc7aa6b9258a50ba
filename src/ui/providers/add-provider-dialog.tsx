import { useState, type ComponentType } from "react";
import { Button } from "../components/button";
import { Dialog, DialogClose, DialogContent, DialogHeader, DialogTitle } from "../components/dialog";
import { useTranslation } from "../locales/use-translation";
import { ApiKeyForm } from "./api-key-form";
import { OAuthPanel, type OAuthPanelProps } from "./oauth/oauth-panel";

export interface AddProviderModalProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  oauthProviderIds: readonly string[];
  knownProviderIds: readonly string[];
  /** After a key was saved or a login succeeded. */
  onSuccess: (restartNeeded: boolean) => void;
  /** The OAuth half above the key form, shown whenever there are OAuth provider ids; a test may give another. */
  oauthPanel?: ComponentType<OAuthPanelProps> | null;
}

/** Connects one model provider: by OAuth in the browser where the panel offers it, or with an API key. */
export function AddProviderDialog(props: AddProviderModalProps) {
  const { t } = useTranslation();
  const [loginRunning, setLoginRunning] = useState(false);
  const [confirmClose, setConfirmClose] = useState(false);
  const Panel = props.oauthPanel === undefined ? OAuthPanel : props.oauthPanel;
  const showOAuth = Panel !== null && props.oauthProviderIds.length > 0;
  const close = () => {
    setConfirmClose(false);
    setLoginRunning(false);
    props.onOpenChange(false);
  };
  // Every closing gesture, the cross, Escape and a click beside the dialog alike: while a login runs it asks first,
  // since closing cancels the login (the user may be half-way through it in the browser).
  const requestClose = () => (loginRunning ? setConfirmClose(true) : close());

  return (
    <Dialog
      open={props.open}
      onOpenChange={(open) => {
        if (!open) requestClose();
      }}
    >
      {props.open ? (
        <DialogContent>
          <DialogHeader>
            <DialogTitle>{t("auth.addProvider")}</DialogTitle>
            <DialogClose />
          </DialogHeader>
          {confirmClose && loginRunning ? (
            <div
              className="flex flex-wrap items-center gap-2 rounded-md border border-warning/40 bg-warning/10 px-3 py-2 text-[13px]"
              role="alertdialog"
              aria-label={t("auth.closeWhileLogin")}
              data-testid="confirm-close"
            >
              <span className="min-w-0 flex-1">{t("auth.closeWhileLogin")}</span>
              <Button size="sm" onClick={() => setConfirmClose(false)}>
                {t("auth.keepLoggingIn")}
              </Button>
              <Button size="sm" variant="destructive" onClick={close}>
                {t("auth.cancelAndClose")}
              </Button>
            </div>
          ) : null}
          {showOAuth ? (
            <>
              <Panel
                providerIds={props.oauthProviderIds}
                onRunningChange={setLoginRunning}
                onSuccess={() => {
                  close();
                  props.onSuccess(true);
                }}
              />
              <div className="flex items-center gap-3 text-xs text-muted-foreground" data-testid="auth-or">
                <span className="h-px flex-1 bg-border" />
                {t("auth.or")}
                <span className="h-px flex-1 bg-border" />
              </div>
            </>
          ) : null}
          <ApiKeyForm
            knownProviderIds={props.knownProviderIds}
            onSaved={(restartNeeded) => {
              close();
              props.onSuccess(restartNeeded);
            }}
          />
        </DialogContent>
      ) : null}
    </Dialog>
  );
}
