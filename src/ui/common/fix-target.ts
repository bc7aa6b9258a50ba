import type { SetupSection } from "../state/app-store";

// Where a problem the pages name is fixed: a control on the Setup page or the Dashboard, marked in the page with
// `data-fix`. A link to it opens the page with "?fix=<target>"; the page opens the section that holds it, shows it
// and puts the focus on it.

export type FixTarget = "run" | "console" | "providers" | "default-model" | `channel:${string}`;

export const FIX_PARAM = "fix";

/** The page and the Setup section that hold a target; the Dashboard's own controls have no section. */
export function fixPlace(target: string): { page: "setup" | "dashboard"; section: SetupSection | null } {
  if (target === "run" || target === "console") return { page: "dashboard", section: null };
  if (target.startsWith("channel:")) return { page: "setup", section: 3 };
  return { page: "setup", section: 2 };
}

/** The route of the page that holds `target`, asking it to show the target. */
export function fixPath(target: FixTarget): string {
  return `/${fixPlace(target).page}?${FIX_PARAM}=${encodeURIComponent(target)}`;
}

/** The `data-fix` value of a channel's rows. */
export const channelFixTarget = (channelId: string): FixTarget => `channel:${channelId}`;

/** Where to go when the target itself is not on the page: a channel with no row of its own is fixed in its section. */
export function fixFallback(target: string): string | null {
  return target.startsWith("channel:") ? "section-3" : null;
}
