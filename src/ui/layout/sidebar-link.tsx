import type { KeyboardEvent } from "react";
import { useLocation, useNavigate } from "react-router";
import { useTranslation } from "../locales/use-translation";
import type { NavItem } from "./nav-items";

// No href: a browser shows any link's address in a bubble at the bottom of the window while it is hovered,
// which a desktop app never does. The element keeps a link's role, focus and Enter key, and marks the current page.
export function SidebarLink({ item, collapsed }: { item: NavItem; collapsed: boolean }) {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const isActive = useLocation().pathname === item.path;
  const label = t(item.labelKey);
  const Icon = item.icon;
  const go = () => {
    if (!isActive) void navigate(item.path);
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== "Enter") return;
    event.preventDefault();
    go();
  };
  return (
    // biome-ignore lint/a11y/useSemanticElements: an <a> needs an href, and an href brings the address bubble.
    <span
      role="link"
      tabIndex={0}
      aria-current={isActive ? "page" : undefined}
      aria-label={collapsed ? label : undefined}
      title={collapsed ? label : undefined}
      onClick={go}
      onKeyDown={onKeyDown}
      className={`group flex h-8 cursor-default items-center gap-2.5 overflow-hidden rounded-md px-2.5 text-[13px] transition-colors duration-100 select-none ${
        isActive
          ? "bg-card font-medium text-foreground shadow-[0_1px_2px_rgba(0,0,0,0.06)] ring-1 ring-border"
          : "text-muted-foreground hover:bg-accent hover:text-foreground"
      }`}
    >
      <Icon aria-hidden className={`size-4 shrink-0 ${isActive ? "text-primary" : ""}`} />
      {collapsed ? null : <span className="truncate">{label}</span>}
    </span>
  );
}
