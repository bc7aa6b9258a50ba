import { CircleAlert, CircleCheck, CircleX } from "lucide-react";
import { Spinner } from "../components/spinner";
import type { PrereqStatus } from "./env-to-items";

/** `warn`: installed, but not in a form OpenClaw can use (a Node.js it does not run on), so no green tick. */
export function StatusIcon({ status, warn = false }: { status: PrereqStatus; warn?: boolean }) {
  if (status === "installed" && warn) {
    return <CircleAlert aria-hidden data-icon="warning" className="size-[18px] shrink-0 text-warning" />;
  }
  switch (status) {
    case "checking":
      return <Spinner className="size-[18px] shrink-0 text-muted-foreground" />;
    case "installed":
      return <CircleCheck aria-hidden data-icon="installed" className="size-[18px] shrink-0 text-success" />;
    case "not-installed":
      return <CircleX aria-hidden data-icon="not-installed" className="size-[18px] shrink-0 text-destructive" />;
    default:
      return (
        <span aria-hidden data-icon="idle" className="flex size-[18px] shrink-0 items-center justify-center">
          <span className="size-2 rounded-full bg-muted-foreground/50" />
        </span>
      );
  }
}
