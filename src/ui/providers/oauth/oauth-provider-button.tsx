import { Globe } from "lucide-react";
import { Button } from "../../components/button";
import { Spinner } from "../../components/spinner";

export interface OAuthProviderButtonProps {
  providerId: string;
  running: boolean;
  /** Why the installed OpenClaw cannot use this login; the button stays, disabled, with the reason under it. */
  unavailable: string | null;
  onLogin: () => void;
}

export function OAuthProviderButton({ providerId, running, unavailable, onLogin }: OAuthProviderButtonProps) {
  return (
    <div className="flex flex-col gap-0.5">
      <Button
        className="w-full justify-start"
        disabled={running || unavailable !== null}
        title={unavailable ?? undefined}
        onClick={onLogin}
        data-testid={`oauth-login-${providerId}`}
      >
        {running ? <Spinner className="size-4" /> : <Globe aria-hidden className="size-4" />}
        {providerId}
      </Button>
      {unavailable ? <span className="px-1 text-[11px] leading-tight text-muted-foreground">{unavailable}</span> : null}
    </div>
  );
}
