/*
 * Lists the pages offered for navigation, each with its route, icon and label.
 */
import { LayoutDashboard, Stethoscope, WandSparkles } from "lucide-react";
import type { LucideIcon } from "lucide-react";
import type { TranslationKey } from "../locales";

export interface NavItem {
  path: string;
  /**
   * A key instead of finished text, so the label can follow the language.
   */
  labelKey: TranslationKey;
  icon: LucideIcon;
}

export const NAV_ITEMS: readonly NavItem[] = [
  { path: "/setup", labelKey: "sidebar.setup", icon: WandSparkles },
  { path: "/dashboard", labelKey: "sidebar.dashboard", icon: LayoutDashboard },
  { path: "/diagnostics", labelKey: "sidebar.diagnostics", icon: Stethoscope },
];
