/*
 * Asks the back-end where the gateway listens each time the connection comes up, and draws a
 * warning only for an answer that reaches beyond this computer.
 */
import { TriangleAlert } from "lucide-react";
import { useEffect, useState } from "react";
import type { GatewayExposure } from "../../bridge/types";
import { getDesktopApi } from "../desktop-api";
import { useTranslation } from "../locales/use-translation";

/** One line when the connected gateway listens where other computers can reach it; nothing otherwise. */
export function ExposureNote({ connected }: { connected: boolean }) {
  const { t } = useTranslation();
  const [exposure, setExposure] = useState<GatewayExposure | null>(null);
  useEffect(() => {
    // Drops the old answer, so a later connection does not begin with the addresses of the last
    // one.
    if (!connected) {
      setExposure(null);
      return;
    }
    // Belongs to this run of the effect: after a disconnect or unmount, a late answer finds it
    // false and is ignored.
    let active = true;
    getDesktopApi()
      ?.getGatewayExposure()
      .then(
        (answer) => active && setExposure(answer),
        () => active && setExposure(null),
      );
    return () => {
      active = false;
    };
  }, [connected]);
  if (!exposure?.beyondThisComputer) return null;
  return (
    <p className="flex items-center gap-2 text-[13px] text-warning" role="status" data-testid="gateway-exposed">
      <TriangleAlert aria-hidden className="size-4 shrink-0" />
      {t("dashboard.exposed", { addresses: exposure.addresses.join(", ") })}
    </p>
  );
}
