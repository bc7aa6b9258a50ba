import { useState, type ComponentType } from "react";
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
  const Panel = props.oauthPanel === undefined ? OAuthPanel : props.oauthPanel;
  const showOAuth = Panel !== null && props.oauthProviderIds.length > 0;
  const close = () => props.onOpenChange(false);

  return (
    <Dialog
      open={props.open}
      onOpenChange={(open) => {
        if (!open) setLoginRunning(false);
        props.onOpenChange(open);
      }}
    >
      {props.open ? (
        <DialogContent preventClose={loginRunning}>
          <DialogHeader>
            <DialogTitle>{t("auth.addProvider")}</DialogTitle>
            {loginRunning ? null : <DialogClose />}
          </DialogHeader>
          {showOAuth ? (
            <>
              <Panel
                providerIds={props.oauthProviderIds}
                onRunningChange={setLoginRunning}
                onSuccess={() => {
                  setLoginRunning(false);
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
