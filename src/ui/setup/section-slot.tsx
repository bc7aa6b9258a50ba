import type { ReactNode } from "react";
import type { InstallState, SliceState } from "../../shared/openclaw-state";
import { Spinner } from "../components/spinner";
import type { TranslationKey } from "../locales/en";
import { useTranslation } from "../locales/use-translation";

/**
 * The body of the providers and channels sections: their content needs the `openclaw` command, so until it is
 * installed the section only says so, and until the first detection has answered it says it is looking.
 */
export function SectionSlot({
  install,
  installFirst,
  children,
}: {
  install: SliceState<InstallState>;
  /** What the section says while OpenClaw is missing, in its own terms. */
  installFirst: TranslationKey;
  children?: ReactNode;
}) {
  const { t } = useTranslation();
  const openclaw = install.value?.openclaw;
  if (!openclaw) {
    return (
      <p className="flex items-center gap-2 px-4 py-4 text-muted-foreground" data-testid="section-checking">
        {install.loading ? <Spinner /> : null}
        {install.loading ? t("gatewayState.checking") : t(installFirst)}
      </p>
    );
  }
  if (!openclaw.installed) return <p className="px-4 py-4 text-muted-foreground">{t(installFirst)}</p>;
  return <>{children}</>;
}
