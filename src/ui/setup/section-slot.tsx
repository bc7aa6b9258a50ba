import type { ReactNode } from "react";
import { useTranslation } from "../locales/use-translation";

/**
 * The body of the providers and channels sections: their content needs the `openclaw` command, so until it is
 * installed the section only says so.
 */
export function SectionSlot({ openclawInstalled, children }: { openclawInstalled: boolean; children?: ReactNode }) {
  const { t } = useTranslation();
  if (!openclawInstalled) {
    return <p className="px-4 py-4 text-muted-foreground">{t("channels.installFirst")}</p>;
  }
  return <>{children}</>;
}
