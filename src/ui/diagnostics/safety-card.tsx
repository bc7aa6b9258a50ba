/*
 * Groups the audit, the command-approval switch and the open direct messages in one card.
 * useSafety is called once here and its result is passed to all three, so they share the same
 * state and busy flags.
 */
import { useEffect, useState } from "react";
import { Card } from "../components/card";
import { useTranslation } from "../locales/use-translation";
import { AuditSection } from "./audit-section";
import { ExecAskSwitch } from "./exec-ask-switch";
import { OpenDmList } from "./open-dm-list";
import { useSafety } from "./use-safety";

/** OpenClaw's audit and the app's own switches; `enabled` as in `useSafety`. */
export function SafetyCard({ enabled }: { enabled: boolean }) {
  const { t } = useTranslation();
  const safety = useSafety(enabled);
  // Moves only while an audit runs, once a second, and is handed to AuditSection beside the
  // audit's start time in safety.
  const [now, setNow] = useState(() => Date.now());
  const running = safety.auditStartedAt !== null;

  useEffect(() => {
    if (!running) return;
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [running]);

  return (
    <Card data-testid="safety-card">
      <header className="px-4 pt-3 pb-1">
        <h2 className="text-sm font-semibold">{t("safety.title")}</h2>
        <p className="text-xs text-muted-foreground">{t("safety.description")}</p>
      </header>
      <AuditSection safety={safety} now={now} />
      <ExecAskSwitch safety={safety} />
      <OpenDmList safety={safety} />
    </Card>
  );
}
