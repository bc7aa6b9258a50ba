/*
 * Draws one provider's login button and, when the login cannot be used, the reason beneath it. It
 * starts nothing itself: a click only calls onLogin, and the flags from the panel decide whether a
 * click is possible.
 */
import { Globe } from "lucide-react";
import { providerName } from "../../../shared/provider-names";
import { Button } from "../../components/button";
import { Spinner } from "../../components/spinner";
import { useTranslation } from "../../locales/use-translation";

export interface OAuthProviderButtonProps {
  providerId: string;
  /** This provider's login runs: its button spins. */
  busy: boolean;
  /** Another login runs. */
  disabled: boolean;
  /** Why the installed OpenClaw cannot use this login; the button stays, disabled, with the reason under it. */
  unavailable: string | null;
  onLogin: () => void;
}

/**
 * The panel sets disabled on every button while a login runs, so for the running one busy only
 * adds the spinner and aria-busy.
 */
export function OAuthProviderButton({ providerId, busy, disabled, unavailable, onLogin }: OAuthProviderButtonProps) {
  const { language } = useTranslation();
  // Without a name the id becomes the label, and the small second id is left out so it does not
  // appear twice.
  const name = providerName(providerId, language);
  return (
    <div className="flex min-w-0 flex-col gap-0.5">
      <Button
        className="w-full justify-start"
        disabled={busy || disabled || unavailable !== null}
        aria-busy={busy}
        title={unavailable ?? undefined}
        onClick={onLogin}
        data-testid={`oauth-login-${providerId}`}
      >
        {busy ? <Spinner className="size-4" /> : <Globe aria-hidden className="size-4" />}
        <span className="truncate">{name ?? providerId}</span>
        {name ? (
          <span className="truncate font-normal text-[11px] text-muted-foreground" data-verbatim="id">
            {providerId}
          </span>
        ) : null}
      </Button>
      {unavailable ? <span className="px-1 text-[11px] leading-tight text-muted-foreground">{unavailable}</span> : null}
    </div>
  );
}
