import { useEffect, useId, useRef, type ReactNode } from "react";
import { ChevronDown, ChevronRight } from "lucide-react";
import { Card } from "../components/card";
import { useAppStore, type SetupSection } from "../state/app-store";
import { autoCollapseStep, type SectionStatus } from "./section-status";
import { SectionStatusIcon } from "./section-status-icon";

export interface CollapsibleSectionProps {
  step: SetupSection;
  title: string;
  status: SectionStatus;
  /** While true the section does not close by itself yet (something in it is still being read). */
  holdOpen?: boolean;
  /**
   * The user working in the body decides too: the section then stays as it is, where folding it the moment the step
   * completes would hide what they just did (a model set, a key saved).
   */
  keepOnceUsed?: boolean;
  children: ReactNode;
}

/**
 * A numbered card whose body exists only while it is open. Once per display it closes by itself when its status
 * turns complete before anything else was decided; after that only the user opens and closes it.
 */
export function CollapsibleSection({
  step,
  title,
  status,
  holdOpen = false,
  keepOnceUsed = false,
  children,
}: CollapsibleSectionProps) {
  const open = useAppStore((state) => state.setupSectionsOpen[step] ?? true);
  const setOpen = useAppStore((state) => state.setSetupSectionOpen);
  const decided = useRef(false);
  const bodyId = useId();
  const used = keepOnceUsed
    ? () => {
        decided.current = true;
      }
    : undefined;

  useEffect(() => {
    if (decided.current || holdOpen) return;
    const next = autoCollapseStep(status);
    if (next === "undecided") return;
    decided.current = true;
    if (next === "close") setOpen(step, false);
  }, [status, holdOpen, step, setOpen]);

  return (
    <Card data-testid={`setup-section-${step}`} data-open={open} data-status={status}>
      <button
        type="button"
        aria-expanded={open}
        aria-controls={bodyId}
        data-fix={`section-${step}`}
        onClick={() => setOpen(step, !open)}
        className="flex h-12 w-full items-center gap-2.5 rounded-xl px-4 text-left transition-colors duration-100 hover:bg-accent/50 focus-visible:-outline-offset-2"
      >
        {open ? (
          <ChevronDown aria-hidden className="size-4 shrink-0 text-muted-foreground" />
        ) : (
          <ChevronRight aria-hidden className="size-4 shrink-0 text-muted-foreground" />
        )}
        <h2 className="min-w-0 flex-1 truncate text-sm font-semibold">
          {step}. {title}
        </h2>
        <SectionStatusIcon status={status} />
      </button>
      {open ? (
        // An empty slot (a section whose content is not there yet) draws no body at all.
        <div id={bodyId} className="border-t empty:hidden" onClickCapture={used} onKeyDownCapture={used}>
          {children}
        </div>
      ) : null}
    </Card>
  );
}
