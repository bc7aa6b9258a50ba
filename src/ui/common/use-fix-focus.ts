import { useEffect } from "react";
import { useSearchParams } from "react-router";
import { useAppStore } from "../state/app-store";
import { FIX_PARAM, fixFallback, fixPlace } from "./fix-target";

const FOCUSABLE = "button, input, select, textarea, a[href], [tabindex]";
/** How long the page may take to draw the target (a section reads its data first) before the fallback is taken. */
const FIND_FOR_MS = 3000;

/** The first element marked as `name`; compared as text, so no name can change what is selected. */
function find(name: string): HTMLElement | null {
  for (const element of document.querySelectorAll<HTMLElement>("[data-fix]")) {
    if (element.dataset.fix === name) return element;
  }
  return null;
}

function show(element: HTMLElement): void {
  element.scrollIntoView?.({ block: "center" });
  const control = element.matches(FOCUSABLE) ? element : element.querySelector<HTMLElement>(FOCUSABLE);
  (control ?? element).focus({ preventScroll: true });
}

/**
 * Follows a link to where a problem is fixed ("?fix=<target>"): opens the Setup section that holds the target, waits
 * for the target to be drawn, shows it and focuses it, then drops the request from the address so the same link
 * works again.
 */
export function useFixFocus(): void {
  const [params, setParams] = useSearchParams();
  const target = params.get(FIX_PARAM);
  const openSection = useAppStore((state) => state.setSetupSectionOpen);

  useEffect(() => {
    if (!target) return;
    const { section } = fixPlace(target);
    if (section !== null) openSection(section, true);
    const fallback = fixFallback(target);
    const started = Date.now();
    let frame = 0;
    const look = () => {
      const found = find(target) ?? (Date.now() - started > FIND_FOR_MS && fallback ? find(fallback) : null);
      if (found) {
        show(found);
        setParams(
          (current) => {
            const next = new URLSearchParams(current);
            next.delete(FIX_PARAM);
            return next;
          },
          { replace: true },
        );
        return;
      }
      if (Date.now() - started < FIND_FOR_MS * 2) frame = requestAnimationFrame(look);
    };
    look();
    return () => cancelAnimationFrame(frame);
  }, [target, openSection, setParams]);
}
