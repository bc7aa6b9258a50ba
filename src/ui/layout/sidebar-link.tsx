import { NavLink } from "react-router";
import { useTranslation } from "../locales/use-translation";
import type { NavItem } from "./nav-items";

export function SidebarLink({ item, collapsed }: { item: NavItem; collapsed: boolean }) {
  const { t } = useTranslation();
  const label = t(item.labelKey);
  const Icon = item.icon;
  return (
    <NavLink
      to={item.path}
      end
      aria-label={collapsed ? label : undefined}
      title={collapsed ? label : undefined}
      className={({ isActive }) =>
        `group flex h-8 items-center gap-2.5 overflow-hidden rounded-md px-2.5 text-[13px] transition-colors duration-100 ${
          isActive
            ? "bg-card font-medium text-foreground shadow-[0_1px_2px_rgba(0,0,0,0.06)] ring-1 ring-border"
            : "text-muted-foreground hover:bg-accent hover:text-foreground"
        }`
      }
    >
      {({ isActive }) => (
        <>
          <Icon aria-hidden className={`size-4 shrink-0 ${isActive ? "text-primary" : ""}`} />
          {collapsed ? null : <span className="truncate">{label}</span>}
        </>
      )}
    </NavLink>
  );
}
